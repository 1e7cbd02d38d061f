// Form pages: what the user typed or picked, against what the form held when it opened. The page
// declares its input with `formInput()`; the platform asks `hasUnsavedInput()` before going back
// past the page, and a save marks its input as kept with `inputSaved()`.
import { defineComponent } from 'vue'

/** The input of each open form as it stood when the form opened, or when it was last saved. */
const kept = new WeakMap<object, string>()

const inputOf = (vm: { formInput(): unknown }) => JSON.stringify(vm.formInput() ?? null)

export const unsavedInputMixin = defineComponent({
  created() {
    kept.set(this, inputOf(this))
  },
  methods: {
    /**
     * The fields the user fills in, with their values: a form page declares its own. Only what the
     * user sets belongs here, not what the page fills in from its query or the server.
     */
    formInput(): unknown {
      return null
    },
    hasUnsavedInput(): boolean {
      return inputOf(this) !== kept.get(this)
    },
    /** After a successful save: what is shown is kept, so the save's own going back does not ask. */
    inputSaved(): void {
      kept.set(this, inputOf(this))
    },
  },
})
