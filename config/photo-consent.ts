// Who may see a child's pictures on the class wall, as the family chooses on the child's card.

export const PHOTO_CONSENT = {
  /** every family of the class */
  CLASS: 1,
  /** the child's own family and the teachers */
  FAMILY: 2,
  /** the child is not to be photographed for posts */
  NONE: 3,
} as const

export type PhotoConsent = (typeof PHOTO_CONSENT)[keyof typeof PHOTO_CONSENT]

export const PHOTO_CONSENT_VALUES: readonly PhotoConsent[] = [
  PHOTO_CONSENT.CLASS,
  PHOTO_CONSENT.FAMILY,
  PHOTO_CONSENT.NONE,
]

export const PHOTO_CONSENT_TEXT: Record<PhotoConsent, string> = {
  1: '展示给全班',
  2: '仅展示给我的家庭',
  3: '不拍摄用于发布',
}

/** The post form's mark on a child whose family limits sharing. */
export const PHOTO_CONSENT_MARK: Record<PhotoConsent, string> = {
  1: '',
  2: '仅家庭可见',
  3: '不拍摄',
}
