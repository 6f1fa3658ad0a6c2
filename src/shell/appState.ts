// App-wide flags drawn by shared components (the download overlay of the in-app update).
import { ref } from 'vue'

export const downloadProgressVisible = ref(false)
export const downloadProgress = ref(0)
