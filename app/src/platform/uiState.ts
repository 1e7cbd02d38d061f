import { reactive } from 'vue'
import type { PrivacyDialogConfig } from './types'

/** What the page host draws above the pages: the one loading indicator and the privacy dialog. */
export const uiState = reactive({
  loading: null as null | { title: string; mask: boolean; progress?: number },
  privacy: null as null | { config: PrivacyDialogConfig; done: (agreed: boolean) => void },
})
