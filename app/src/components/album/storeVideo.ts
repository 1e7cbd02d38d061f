// A video goes straight into the object storage bucket with the signed form upload.
import { uploadFile } from '../ossutil/uploadFile'

/** Resolves with the stored file's full address; rejects with the message to show. */
export function storeVideo(filePath: string, dir: string, ext: string, size: number): Promise<string> {
  return new Promise((resolve, reject) => {
    uploadFile(
      filePath,
      dir,
      ext,
      resolve,
      (reason) => reject(typeof reason === 'string' ? reason : '上传失败,请检查网络后重试'),
      size,
    )
  })
}
