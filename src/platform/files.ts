/** Download, the app's file store and the phone's document viewer. */
export interface FileService {
  /** Downloads a file and keeps it in the app's store; resolves its saved name. */
  downloadAndSave(url: string, fileName: string, timeoutMs: number): Promise<string>;
  /** Opens a saved document in the viewer. */
  open(savedName: string): Promise<void>;
}
