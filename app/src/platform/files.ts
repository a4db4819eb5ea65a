// Metro picks files.native.ts or files.web.ts; type checks and Node see the web form.
export { files } from './files.web';
export type { DownloadOptions, DownloadResult, FileEntry, FileFacility } from './files_types';
