/** A file to send as one part of a multipart form. */
export interface FilePartSource {
  /** Where the file lies: a path or file:// URI on a phone, a blob: or data: URL in a browser. */
  uri: string;
  /** The file name the part carries. */
  fileName: string;
  contentType: string;
}

export interface FilePartPlatform {
  /** Adds the file to `form` under `field`; fails when the file cannot be read. */
  append(form: FormData, field: string, file: FilePartSource): Promise<void>;
}
