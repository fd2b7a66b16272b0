/** What a file browser closes with: the folder, and the chosen file unless only a folder was asked for. */
export interface FileChoice {
  readonly path: string;
  readonly file?: string;
}
