export {
  VideoExport,
  EXPORT_TEXT,
  type FramePacing,
  type VideoExportHost,
  type VideoExportOptions,
  type ExportRecorder,
} from './video-export';
export { createExportStage, readDrawingBuffer, chainOffscreenFrames } from './scene-export';
export { playbackProgress, type ProgressInputs } from './progress';
export { cleanupTmpFiles, cleanupTmpFilesV2, tryRemoveFileIfMimuVideo, tmpFileNames, TMP_WAV } from './tmp-files';
export { RenderOverride } from './render-override';
export {
  MediaPreviewModel,
  isMovie,
  FILE_SAVED_TEXT,
  FILE_SAVED_MS,
  type MediaPreviewOptions,
} from './media-preview-model';
export {
  FeedbackPrompt,
  FEEDBACK_THRESHOLDS,
  type FeedbackServices,
  type PromptDialog,
  type PromptButton,
} from './feedback-prompt';
