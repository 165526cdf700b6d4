// What a form hands to the recording screen: the job (a claim of a task, a
// suggestion, or a new clip for an existing application), the shortest clip
// it accepts, the screen's title, and the answers filed with the clip.

interface RecordingRequestBase {
  /** Minimum clip length in seconds. */
  readonly minSeconds: number;
  /** Shown on the recording screen. */
  readonly title: string;
  /** The form's answers, sent with the application. */
  readonly fields: Readonly<Record<string, string>>;
}

export type RecordingRequest =
  | (RecordingRequestBase & { readonly kind: 'claim'; readonly taskId: string })
  | (RecordingRequestBase & { readonly kind: 'proposal' })
  | (RecordingRequestBase & { readonly kind: 'resubmit'; readonly applicationId: string });
