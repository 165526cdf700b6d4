// The upload engine as the process holds it: its code loads with the first
// upload, which only the recording screen starts.
import { loadOnce } from '../core/loadOnce';
import type { UploadEngine } from './uploadEngine';

export type Uploads = Pick<UploadEngine, 'uploadPoster' | 'uploadVideo'>;

export function lazyUploadEngine(...args: ConstructorParameters<typeof UploadEngine>): Uploads {
  const engine = loadOnce(() =>
    import('./uploadEngine').then(({ UploadEngine }) => new UploadEngine(...args)),
  );
  return {
    uploadPoster: async (...call) => (await engine()).uploadPoster(...call),
    uploadVideo: async (...call) => (await engine()).uploadVideo(...call),
  };
}
