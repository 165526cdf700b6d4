// The server's task, application, delivery and notice records, read from
// the JSON answers with one schema each. A required field that is missing or
// of the wrong type (or an empty id) makes the whole answer malformed (a
// MalformedAnswer of kind RecordError, which screens show as a load failure);
// an optional field that is absent, null or of another type takes its default.
import * as z from 'zod/mini';
import { optionalField, optionalText, optionalTime } from '../core/answerFields';
import { isObject, parseIsoDateTime, readAnswer, textOrNull } from '../core/json';

export interface CategoryRef {
  readonly id: string;
  readonly name: string;
  /** Icon name for `CategoryIcon`; "category" when the server names none. */
  readonly icon: string;
  readonly includes: string | null;
}

export interface MyApplicationRef {
  readonly id: string | null;
  /** Null when absent or not a text. */
  readonly status: string | null;
}

export type TaskAction = 'claim' | 'view' | 'resubmit';

export interface TaskState {
  /** Null for an absent or unknown action: the action button is disabled. */
  readonly action: TaskAction | null;
  /** The action button's text, written by the server. */
  readonly label: string;
  /**
   * The state's own application id and status, without the fallback to
   * `myApplication` (the action button needs to know which it has); see
   * `taskApplicationId` and `taskApplicationStatus` for the fallback.
   */
  readonly applicationId: string | null;
  readonly applicationStatus: string | null;
}

export interface TaskRecord {
  readonly id: string;
  /** Trimmed. */
  readonly title: string;
  /** Trimmed. */
  readonly description: string;
  readonly sceneName: string;
  readonly category: CategoryRef | null;
  /** Minimum test clip length in seconds. */
  readonly demoSeconds: number;
  /** Null while the pay is not set. */
  readonly payRangeText: string | null;
  /** False for a task made from this worker's own suggestion, visible only to them. */
  readonly public: boolean;
  readonly myApplication: MyApplicationRef | null;
  /** Sent with the task detail only. */
  readonly state: TaskState | null;
}

export interface ProgressEvent {
  readonly at: Date | null;
  readonly text: string;
}

/** The two delivery fields an application carries. */
export interface ApplicationDelivery {
  readonly status: string | null;
  readonly visitAt: Date | null;
}

export interface ApplicationRecord {
  readonly id: string;
  /** "claim" or "proposal"; anything but "proposal" is a claim. */
  readonly kind: string;
  /** "pending", "approved" or "rejected"; other values are possible. */
  readonly status: string;
  /** Submissions so far, 1 for the first. */
  readonly attempts: number;
  readonly remainingResubmits: number;
  readonly reasons: readonly string[];
  readonly note: string;
  readonly title: string;
  readonly description: string;
  /** Kind of work typed by the worker (suggestions). */
  readonly l1: string;
  /** Place where the worker films. */
  readonly l2: string;
  /** What work the worker does. */
  readonly l3: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly hours: string;
  /** The label of `hours`; falls back to `hours` itself. */
  readonly hoursName: string;
  readonly category: CategoryRef | null;
  readonly taskId: string | null;
  readonly taskDescription: string;
  readonly convertedTaskId: string | null;
  readonly payText: string | null;
  readonly posterUrl: string | null;
  readonly videoUrl: string | null;
  readonly shotAt: Date | null;
  readonly updatedAt: Date | null;
  /** The worker's delivery status as sent; see `applicationDeliveryStatus`. */
  readonly deviceStatus: string | null;
  readonly delivery: ApplicationDelivery | null;
  /** Oldest first, as sent. */
  readonly events: readonly ProgressEvent[];
}

export interface Notice {
  readonly id: string;
  readonly text: string;
  /** "device", an application id, or empty. */
  readonly target: string;
  readonly read: boolean;
  readonly createdAt: Date | null;
}

/** The kind of a malformed answer; log lines name it. */
const MALFORMED = 'RecordError';
const DEFAULT_ICON = 'category';
const TASK_ACTIONS: readonly string[] = ['claim', 'view', 'resubmit'] satisfies TaskAction[];

// --- field schemas ---

function timeOrNull(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

/** Ids name records in request paths and bodies: required and never empty. */
const requiredId = z.string().check(z.minLength(1));
/** Required, may be empty. */
const anyText = z.string();
const textOr = (fallback: string) => optionalField((v) => (typeof v === 'string' ? v : fallback));
const textList = optionalField((v) =>
  Array.isArray(v) ? v.filter((item): item is string => typeof item === 'string') : [],
);
const intOr = (fallback: number) =>
  optionalField((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : fallback));
const record = <S extends z.ZodMiniType, T>(schema: S, build: (parsed: z.output<S>) => T) =>
  z.pipe(schema, z.transform(build));

/** A category only when the value is an object with a text id; anything else is none. */
export function readCategory(value: unknown): CategoryRef | null {
  if (!isObject(value) || typeof value.id !== 'string') return null;
  return {
    id: value.id,
    name: textOrNull(value.name) ?? '',
    icon: textOrNull(value.icon) ?? DEFAULT_ICON,
    includes: textOrNull(value.includes),
  };
}

const category = optionalField(readCategory);

const myApplication = optionalField((v): MyApplicationRef | null =>
  isObject(v) ? { id: textOrNull(v.id), status: textOrNull(v.status) } : null,
);

const taskState = optionalField((v): TaskState | null => {
  if (!isObject(v)) return null;
  return {
    action:
      typeof v.action === 'string' && TASK_ACTIONS.includes(v.action)
        ? (v.action as TaskAction)
        : null,
    label: textOrNull(v.label) ?? '',
    applicationId: textOrNull(v.application_id),
    applicationStatus: textOrNull(v.application_status),
  };
});

const applicationDelivery = optionalField((v): ApplicationDelivery | null =>
  isObject(v) ? { status: textOrNull(v.status), visitAt: timeOrNull(v.visit_at) } : null,
);

// --- record schemas ---

const taskSchema = record(
  z.object({
    id: requiredId,
    title: textOr(''),
    description: textOr(''),
    scene_name: textOr(''),
    category,
    demo_seconds: z.int(),
    pay_range_text: optionalText,
    public: z.boolean(),
    my_application: myApplication,
    state: taskState,
  }),
  (t): TaskRecord => ({
    id: t.id,
    title: t.title.trim(),
    description: t.description.trim(),
    sceneName: t.scene_name,
    category: t.category,
    demoSeconds: t.demo_seconds,
    payRangeText: t.pay_range_text,
    public: t.public,
    myApplication: t.my_application,
    state: t.state,
  }),
);

const progressEventSchema = record(
  z.object({ at: optionalTime, text: anyText }),
  (e): ProgressEvent => ({ at: e.at, text: e.text }),
);

// Absent, null or not a list: no events. A listed event must be whole.
const events = z.pipe(
  optionalField((v) => (Array.isArray(v) ? v : [])),
  z.array(progressEventSchema),
);

const applicationSchema = record(
  z.object({
    id: requiredId,
    kind: anyText,
    status: anyText,
    attempts: z.int(),
    remaining_resubmits: intOr(0),
    reasons: textList,
    note: textOr(''),
    title: textOr(''),
    description: textOr(''),
    l1: textOr(''),
    l2: textOr(''),
    l3: textOr(''),
    province: textOr(''),
    city: textOr(''),
    district: textOr(''),
    hours: optionalText,
    hours_name: optionalText,
    category,
    task_id: optionalText,
    task_description: textOr(''),
    converted_task_id: optionalText,
    pay_text: optionalText,
    poster_url: optionalText,
    video_url: optionalText,
    shot_at: optionalTime,
    updated_at: optionalTime,
    device_status: optionalText,
    delivery: applicationDelivery,
    events,
  }),
  (a): ApplicationRecord => ({
    id: a.id,
    kind: a.kind,
    status: a.status,
    attempts: a.attempts,
    remainingResubmits: a.remaining_resubmits,
    reasons: a.reasons,
    note: a.note,
    title: a.title,
    description: a.description,
    l1: a.l1,
    l2: a.l2,
    l3: a.l3,
    province: a.province,
    city: a.city,
    district: a.district,
    hours: a.hours ?? '',
    hoursName: a.hours_name ?? a.hours ?? '',
    category: a.category,
    taskId: a.task_id,
    taskDescription: a.task_description,
    convertedTaskId: a.converted_task_id,
    payText: a.pay_text,
    posterUrl: a.poster_url,
    videoUrl: a.video_url,
    shotAt: a.shot_at,
    updatedAt: a.updated_at,
    deviceStatus: a.device_status,
    delivery: a.delivery,
    events: a.events,
  }),
);

const noticeSchema = record(
  z.object({
    id: requiredId,
    text: anyText,
    target: anyText,
    read: z.boolean(),
    created_at: optionalTime,
  }),
  (n): Notice => ({
    id: n.id,
    text: n.text,
    target: n.target,
    read: n.read,
    createdAt: n.created_at,
  }),
);

// --- answers ---

function read<T>(schema: z.ZodMiniType<T>, json: unknown, what: string): T {
  return readAnswer(schema, json, what, MALFORMED);
}

const listOf = <T>(item: z.ZodMiniType<T>) =>
  record(z.object({ items: z.array(item) }), (answer): readonly T[] => answer.items);

const taskList = listOf(taskSchema);
const applicationList = listOf(applicationSchema);
const noticeList = listOf(noticeSchema);

/** GET /tasks: the tasks in server order. */
export function parseTaskList(json: unknown): readonly TaskRecord[] {
  return read(taskList, json, 'tasks');
}

/** GET /tasks/<id>: one task with its state. */
export function parseTask(json: unknown): TaskRecord {
  return read(taskSchema, json, 'task');
}

/** GET /applications: the worker's applications in server order. */
export function parseApplicationList(json: unknown): readonly ApplicationRecord[] {
  return read(applicationList, json, 'applications');
}

/** GET /applications/<id>. */
export function parseApplication(json: unknown): ApplicationRecord {
  return read(applicationSchema, json, 'application');
}

/** GET /notices: the notices in server order. */
export function parseNotices(json: unknown): readonly Notice[] {
  return read(noticeList, json, 'notices');
}
