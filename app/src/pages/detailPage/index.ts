import type { Component } from 'vue'

/** Every module page, keyed by its path inside this folder. */
export const detailPages = import.meta.glob<Component>('./**/*.vue', { eager: true, import: 'default' }) as Record<
  string,
  Component
>
