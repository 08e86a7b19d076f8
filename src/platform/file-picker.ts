/** What the app asks of the platform's file picker. */
export interface FilePickOptions {
  /** Accepted types as a file input lists them: ".pdf", "image/*" (empty: any). */
  readonly acceptTypes: readonly string[];
  readonly multiple: boolean;
  /** Offer the camera (a new photo or recording) instead of, or beside, files. */
  readonly camera: boolean;
  /** The origin that asks, to be named; absent for the web application's own pages. */
  readonly asker?: string;
}

export interface FilePickerPort {
  /**
   * Lets the user choose files; answers the host's references to them (paths,
   * content URIs), or none when the user cancelled.
   */
  pickFiles(options: FilePickOptions): Promise<readonly string[]>;
}
