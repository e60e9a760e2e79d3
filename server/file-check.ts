// What the API asks of the file store; the stand-in file service answers it.

/** Whether the file store holds a file: pictures named in records must exist. */
export interface FileCheck {
  exists(fileId: string): boolean;
}
