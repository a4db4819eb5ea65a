/*
 * One notifier goes through its whole life here: announce to three listeners, then dispose, then
 * announce again to nobody.
 */
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('tells every listener, survives a throwing one, and goes quiet after dispose', () => {
    const n = new ChangeNotifier();
    const heard: string[] = [];
    // The notifier reports the listener's error through console.error, so the spy keeps "boom" out
    // of the test output.
    const err = jest.spyOn(console, 'error').mockImplementation(() => {});
    n.addListener(() => heard.push('a'));
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => heard.push('c'));
    n.notifyListeners();
    expect(heard).toEqual(['a', 'c']);
    expect(n.version).toBe(1);
    n.dispose();
    n.notifyListeners();
    expect(heard).toEqual(['a', 'c']);
    err.mockRestore();
  });
});
