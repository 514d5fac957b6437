export { AppPanel, panelBorderColor } from './AppPanel';
export { AppCard } from './AppCard';
export { AppSpacing } from './AppSpacing';
export { GradientHeader } from './GradientHeader';
export { PrimaryButton } from './PrimaryButton';
export { Skeleton, SkeletonList, SKELETON_PERIOD_MS } from './Skeleton';
export { OverlayHost } from './OverlayHost';
export {
  showSnackBar,
  hideSnackBar,
  showBottomSheet,
  showDialog,
  presentDialog,
  overlayStore,
  SNACK_BAR_DEFAULT_MS,
} from './overlayStore';
export type { SnackBarRequest, SnackBarAction, OverlayHandle, OverlayOptions } from './overlayStore';
export { AppDialog } from './AppDialog';
export { BackArrowIcon } from './icons';
export { AppTextField } from './AppTextField';
export type { AppTextFieldProps } from './AppTextField';
export { enterKeyProps } from './keys';
export { DISPLAY_NAME_MAX, LONG_TEXT_MAX } from './textLimits';
