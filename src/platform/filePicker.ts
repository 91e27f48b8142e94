// The seam through which the reader picks files of their own. Browsers and the device builds
// both use the web view's file input (no maintained file-picker plugin is in the native
// projects; Android's and iOS's web views answer the input with the system picker); Node has none.

/** A file the reader chose: what the import reads of it. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Asks the reader for files of the `accept` types; resolves with none when they decline. */
export type FilePicker = (accept: string, multiple: boolean) => Promise<PickedFile[]>;

let current: FilePicker = () => Promise.resolve([]);

export function setFilePicker(picker: FilePicker): void {
  current = picker;
}

export function pickFiles(accept: string, multiple: boolean): Promise<PickedFile[]> {
  return current(accept, multiple);
}
