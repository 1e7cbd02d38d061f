import { Body, F } from './fields.ts'

/** A title, an optional class of the school and pictures, as teaching plans and menus are posted. */
export const PicturePostBody = Body({
  title: F.optionalText({ label: '标题', max: 50 }),
  class_id: F.intOr(0, { label: '班级', min: 0 }),
  images: F.raw<string | string[]>(),
})
