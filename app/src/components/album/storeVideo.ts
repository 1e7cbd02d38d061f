// A video goes straight into the object storage bucket with the signed form upload.
// TODO(join): import uploadFile from '../ossutil/uploadFile' directly once that module is merged;
// until then the lookup below finds it when present and the post form says videos cannot be sent.
type UploadFile = (
  filePath: string,
  dir: string,
  ext: string,
  success: (url: string) => void,
  fail: (reason: string | { errMsg: string }) => void,
) => void

const found = import.meta.glob<UploadFile>('../ossutil/uploadFile.ts', { eager: true, import: 'uploadFile' })
const uploadFile: UploadFile | undefined = Object.values(found)[0]

/** Resolves with the stored file's full address; rejects with the message to show. */
export function storeVideo(filePath: string, dir: string, ext: string): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!uploadFile) return reject('视频上传暂不可用')
    uploadFile(filePath, dir, ext, resolve, (reason) =>
      reject(typeof reason === 'string' ? reason : '上传失败,请检查网络后重试'),
    )
  })
}
