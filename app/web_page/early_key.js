// Runs before the app's code is read. The stored token cannot be opened without the key that
// IndexedDB keeps, and opening IndexedDB takes tens of milliseconds, so with a stored token the
// key is asked for here, while the bundle loads; the app takes this answer
// (src/platform/token_vault.web.ts, whose names these are).
(function () {
  try {
    if (!self.indexedDB || !localStorage.getItem('velnari.token')) return;
    self.velnariEarlyKey = new Promise(function (resolve, reject) {
      const open = indexedDB.open('velnari-keys', 1);
      open.onupgradeneeded = function () {
        open.result.createObjectStore('keys');
      };
      open.onerror = function () {
        reject(open.error);
      };
      open.onsuccess = function () {
        const db = open.result;
        try {
          const get = db.transaction('keys').objectStore('keys').get('token-key');
          get.onsuccess = function () {
            db.close();
            resolve(get.result);
          };
          get.onerror = function () {
            db.close();
            reject(get.error);
          };
        } catch (e) {
          db.close();
          reject(e);
        }
      };
    });
    self.velnariEarlyKey.catch(function () {});
  } catch {
    // The app opens the store itself.
  }
})();
