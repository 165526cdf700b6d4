// Stand-ins for the engine's media objects in jsdom: a recorder that emits
// the chunks the test gives it, and a stream of stoppable tracks.

export class FakeRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  readonly mimeType: string;
  timeslice: number | undefined;

  constructor(readonly options: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number }) {
    super();
    this.mimeType = options.mimeType ?? 'video/webm';
  }

  start(timeslice?: number): void {
    this.timeslice = timeslice;
    this.state = 'recording';
  }

  /** A chunk as the engine hands it over. */
  emit(text: string): void {
    const event = new Event('dataavailable') as Event & { data: Blob };
    event.data = new Blob([text]);
    this.dispatchEvent(event);
  }

  /** The engine's own end: the last chunk, then the stop event, a moment later. */
  stop(last = ''): void {
    this.state = 'inactive';
    setTimeout(() => {
      if (last !== '') this.emit(last);
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }

  fail(): void {
    const event = new Event('error') as Event & { error: Error };
    event.error = new Error('encoder broke');
    this.dispatchEvent(event);
  }
}

export interface FakeTrack {
  kind: 'video' | 'audio';
  readyState: 'live' | 'ended';
  stop(): void;
}

export function fakeStream(): { stream: MediaStream; tracks: FakeTrack[] } {
  const track = (kind: FakeTrack['kind']): FakeTrack => ({
    kind,
    readyState: 'live',
    stop() {
      this.readyState = 'ended';
    },
  });
  const tracks = [track('video'), track('audio')];
  const stream = {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
  return { stream, tracks };
}
