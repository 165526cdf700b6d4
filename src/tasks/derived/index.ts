// The shared renderings of task and application records.
export { recordTexts } from './texts';
export {
  DELIVERY_STATUSES,
  STATUS_COLORS,
  applicationDeliveryStatus,
  deliveryStatusLabel,
  isDeliveryStatus,
  statusChipLook,
  statusTone,
  type DeliveryStatus,
  type StatusChipLook,
  type StatusColors,
  type StatusTone,
} from './status';
export { StatusChip, type StatusChipProps } from './StatusChip';
export { shortDate, shortDateTime } from '../../core/dates';
export { relativeTime } from './time';
export {
  areaText,
  iconNameOf,
  isProposal,
  payLine,
  rejectionText,
  taskApplicationId,
  taskApplicationStatus,
  taskDisplayTitle,
  taskPayText,
} from './titles';
