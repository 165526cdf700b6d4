// Texts of the camera access view.
import { defineTexts } from '../core/texts';

/**
 * cameraAccess picks its text by key from here, typed as keyof typeof cameraTexts, so renaming
 * accessDenied or noCamera without changing it there stops the build.
 */
export const cameraTexts = defineTexts({
  accessDenied: {
    en: 'Camera and microphone access is needed. Please allow it in Settings.',
    id: 'Perlu akses kamera dan mikrofon. Izinkan di Pengaturan.',
    zh: '需要相机和麦克风权限才能拍试拍，请到系统设置里打开',
  },
  noCamera: { en: 'No camera available', id: 'Kamera tidak tersedia', zh: '没有可用的相机' },
  openSettings: { en: 'Open settings', id: 'Buka pengaturan', zh: '去设置' },
  retry: { en: 'Retry', id: 'Coba lagi', zh: '重试' },
});
