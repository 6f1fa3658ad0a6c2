// What the camera and album picker does once a source is chosen: pick, crop when the mode asks for it,
// upload in the mode's form, and work out the value handed to the host. The component only draws the
// sheet around it.
import { ref, type Ref } from 'vue'
import { media, type ChosenImage, type ImageSource } from '@/platform/media'
import { ui } from '@/platform/ui'
import { uploadEndpoints as E, uploadFile, type UploadFileOptions, type UploadResult } from '@/api/upload'
import { AuthorizeUtils } from '@/utils/authorizeUtils'
import { getStorage, toast } from '@/utils/utils'
import { createLogger } from '@/utils/log'

const log = createLogger('components/custom-camera-album')

export type CameraAlbumMode = 'file' | 'report' | 'user' | 'disease'

export interface CameraAlbumProps {
  serverUrl: string
  name: string
  type: CameraAlbumMode | string
  count: number
  useCropper: boolean
  formData: Record<string, unknown>
  showTip: boolean
  header: Record<string, string>
}

/** A meter's photo of a reading form, kept with the current archive's diagnosis files. */
const diagnosisPhoto = (archiveId: number) => ({
  type: 'file',
  serverUrl: E.uploadDiagnosisFile.path,
  name: E.uploadDiagnosisFile.field,
  showTip: true,
  count: 1,
  formData: { archives_id: archiveId, module_name: 'diagnosis' },
}) as const

/**
 * What each host page passes: the mode, the endpoint's path and file field, and its other props. A host
 * spreads its row into the component's props (`v-bind`); the blood-pressure form adds the current archive.
 */
export const cameraAlbumHosts = {
  settingsAvatar: { type: 'user', useCropper: true, serverUrl: E.uploadCommonFile.path, name: E.uploadCommonFile.field },
  archiveAvatar: { type: 'user', useCropper: true, serverUrl: E.uploadArchiveAvatar.path, name: E.uploadArchiveAvatar.field },
  feedback: { type: 'file', serverUrl: E.uploadCommonFile.path, name: E.uploadCommonFile.field, count: 1 },
  weightRecord: { type: 'file', serverUrl: E.uploadCommonFile.path, name: E.uploadCommonFile.field, showTip: true, count: 1 },
  bloodPressureRecord: diagnosisPhoto,
  bloodSugarRecord: diagnosisPhoto,
  indicatorPictures: { type: 'file', serverUrl: E.uploadDiagnosisFile.path, name: E.uploadDiagnosisFile.field },
  reportUpload: { type: 'report', serverUrl: E.uploadReportImagesToCos.path, name: E.uploadReportImagesToCos.field, count: 9 },
  reportWebForm: { type: 'report', serverUrl: E.uploadReportImage.path, name: E.uploadReportImage.field },
} as const

export const SOURCE_PERMISSION: Record<ImageSource, string> = {
  camera: 'android.permission.CAMERA',
  album: 'android.permission.READ_MEDIA_IMAGES',
}

export const CROP_FRAME = 200
export const CROP_MAX_OUTPUT = 1024
const UPLOADING = '图片上传中'

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function fields(record: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(record ?? {})) out[k] = typeof v === 'object' && v !== null ? JSON.stringify(v) : text(v)
  return out
}

/** Form fields and headers of an upload in the given mode (the address and the file come apart). */
export function uploadForm(mode: CameraAlbumMode, props: Pick<CameraAlbumProps, 'formData' | 'header'>): Pick<UploadFileOptions, 'formData' | 'header' | 'tokenKey'> {
  switch (mode) {
    case 'file':
      return { formData: fields(props.formData), header: props.header, tokenKey: 'archives_token' }
    case 'report':
      return { formData: fields(props.formData), header: props.header }
    case 'user': {
      const profile = getStorage<{ member_id?: unknown; nickname?: unknown; mobile?: unknown }>('userInfo') || {}
      return {
        formData: { memberId: text(profile.member_id), avatar: '', nickname: text(profile.nickname), mobile: text(profile.mobile), code: '' },
        tokenKey: 'token',
      }
    }
    case 'disease': {
      const card = getStorage<{ masterFile?: { id?: unknown } | null }>('userInfoCardData')
      return { formData: { archives_id: text(card ? card.masterFile?.id : ''), module_name: 'disease' }, tokenKey: 'archives_token' }
    }
  }
}

/** The value a successful answer hands to the host, by mode. */
export function emittedValue(mode: CameraAlbumMode, r: UploadResult): unknown {
  const data = typeof r.data === 'object' && r.data !== null ? r.data : undefined
  switch (mode) {
    case 'file':
      return r.url || data?.url || data?.ossUrl
    case 'report':
      return data?.image_urls?.[0]
    case 'user':
      return r.url ? r.url : r.data
    case 'disease':
      return r.url
  }
}

function failureText(e: unknown): string {
  return text((e as { errMsg?: unknown } | null)?.errMsg ?? (e instanceof Error ? e.message : e))
}

export interface PickerHooks {
  props: () => CameraAlbumProps
  /** mode "report" also hands over each answer's `data`, in pick order (the web form reads its paths) */
  emitConfirm: (value: unknown, answers?: unknown[]) => void
  closeSheet: () => void
}

export interface CameraAlbumPicker {
  /** an upload of mode "file" or "report" is under way */
  uploading: Ref<boolean>
  /** path of the picture in the cropper; empty while the cropper is closed */
  cropperSrc: Ref<string>
  /** a source tapped in the sheet: ask for its permission, then pick */
  choose(source: ImageSource): void
  /** pick at once, without the sheet's permission step */
  chooseImg(source: ImageSource): Promise<void>
  /** "取消" of the sheet */
  cancel(): void
}

export function createCameraAlbumPicker(hooks: PickerHooks): CameraAlbumPicker {
  const uploading = ref(false)
  const cropperSrc = ref('')
  const mode = () => (hooks.props().type as CameraAlbumMode) || 'file'

  function cancel() {
    if (uploading.value) return
    hooks.closeSheet()
  }

  function upload(image: ChosenImage, form: Pick<UploadFileOptions, 'formData' | 'header' | 'tokenKey'>) {
    const p = hooks.props()
    return uploadFile({ path: p.serverUrl, file: image.file, fileName: image.file.name, name: p.name || 'file', ...form })
  }

  function succeed(value: unknown, answers?: unknown[]) {
    toast('上传成功', 'success')
    if (answers) hooks.emitConfirm(value, answers)
    else hooks.emitConfirm(value)
    hooks.closeSheet()
  }

  async function singleUpload(image: ChosenImage) {
    ui.showLoading({ title: UPLOADING })
    uploading.value = true
    try {
      const { result } = await upload(image, uploadForm('file', hooks.props()))
      ui.hideLoading()
      uploading.value = false
      if (!result) return
      if (result.code === 0) succeed(emittedValue('file', result))
      else toast('上传失败' + text(result.url), 'error')
    } catch (e) {
      ui.hideLoading()
      uploading.value = false
      toast('上传失败' + failureText(e), 'error')
    }
  }

  async function parallelUpload(images: ChosenImage[]) {
    ui.showLoading({ title: UPLOADING })
    uploading.value = true
    let over = false
    // The loading text and the flag clear as soon as every picture went up or the first one failed.
    const finish = () => {
      if (over) return
      over = true
      ui.hideLoading()
      uploading.value = false
    }
    const form = uploadForm('report', hooks.props())
    const one = async (image: ChosenImage): Promise<{ url: unknown; data: unknown }> => {
      let result: UploadResult | null
      try {
        result = (await upload(image, form)).result
      } catch (e) {
        toast('上传失败: ' + failureText(e), 'error')
        throw e
      }
      // An answer that is not JSON fails that picture quietly, as no message came with it.
      if (!result) throw new Error('upload answer is not JSON')
      if (result.code !== 0) {
        toast(text(result.message), 'error')
        throw new Error('upload refused')
      }
      return { url: emittedValue('report', result), data: result.data }
    }
    try {
      const answers = await Promise.all(images.map(one))
      finish()
      succeed(
        answers.map((a) => a.url),
        answers.map((a) => a.data),
      )
    } catch (e) {
      finish()
      log.warn('report pictures not all uploaded', failureText(e))
    }
  }

  async function profileUpload(image: ChosenImage, m: 'user' | 'disease') {
    ui.showLoading({ title: UPLOADING })
    try {
      const { result } = await upload(image, uploadForm(m, hooks.props()))
      ui.hideLoading()
      if (!result) return
      if (result.code === 0) succeed(emittedValue(m, result))
      else if (m === 'user') toast('上传失败' + (typeof result.data === 'string' ? result.data : ''), 'error')
      else toast('上传失败' + text(result.msg), 'error')
    } catch (e) {
      ui.hideLoading()
      toast('上传失败' + failureText(e), 'error')
    }
  }

  async function crop(image: ChosenImage) {
    cropperSrc.value = image.path
    let cropped: ChosenImage
    try {
      cropped = await media.cropImage({ src: image.path, frame: CROP_FRAME, maxOutput: CROP_MAX_OUTPUT })
    } catch {
      cropperSrc.value = ''
      cancel()
      return
    }
    cropperSrc.value = ''
    if (mode() === 'user') await profileUpload(cropped, 'user')
    else await singleUpload(cropped)
  }

  async function chooseImg(source: ImageSource) {
    if (uploading.value) return
    const p = hooks.props()
    let images: ChosenImage[]
    try {
      images = (await media.chooseImage({ count: p.count, source, sizeType: 'compressed' })).tempFiles
    } catch {
      return // nothing picked
    }
    if (!images.length) return
    switch (mode()) {
      case 'report':
        return parallelUpload(images)
      case 'user':
        return crop(images[0])
      case 'disease':
        return profileUpload(images[0], 'disease')
      default:
        return p.useCropper ? crop(images[0]) : singleUpload(images[0])
    }
  }

  function choose(source: ImageSource) {
    void AuthorizeUtils.checkAuth(SOURCE_PERMISSION[source], () => void chooseImg(source))
  }

  return { uploading, cropperSrc, choose, chooseImg, cancel }
}
