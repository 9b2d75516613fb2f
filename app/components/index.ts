/**
 * The shared UI kit of the main window's pages: messages, dialogs and overlays, page layout and
 * navigation pieces, and form controls. Pieces bound to the store read the slices named in their doc
 * comments; outside collaborators come from `KitServicesProvider`.
 */
export { KitServicesProvider, useKitServices } from './kitServices';
export type { KitAnalyticsEvent, KitServices } from './kitServices';
export { Icon, ICON_NAMES } from './Icon';
export { parseMessageMarkup } from './messageMarkupParser';
export type { MarkupNode } from './messageMarkupParser';
export { MessageMarkup } from './MessageMarkup';
export { Message, MessagesBlock, ModalMessagesBlock } from './Message';
export type { MessageProps } from './Message';
export { Result } from './Result';
export type { ResultProps } from './Result';
export { Confirm, ConfirmDialog, ConfirmFormModal } from './ConfirmDialog';
export type {
  ConfirmDialogProps,
  ConfirmFormModalProps,
  ConfirmProps,
  FormModalInput,
} from './ConfirmDialog';
export { Toast } from './Toast';
export type { ToastProps } from './Toast';
export { BoundProgressBarOverlay, IsLoadingOverlay, LoadingOverlay, ProgressBarOverlay } from './overlays';
export type { LoadingOverlayProps, ProgressBarOverlayProps, ProgressCounts } from './overlays';
export { BoundGuidancePopover, GuidancePopover, NewFeaturePopover, NewFeaturePopover1 } from './popovers';
export type { GuidancePopoverProps, NewFeaturePopover1Props, PopoverPlacement } from './popovers';
export { ShowItemInFolderButton } from './ShowItemInFolderButton';
export type { ShowItemInFolderButtonProps } from './ShowItemInFolderButton';
export { ExternalLink } from './ExternalLink';
export type { ExternalLinkTarget } from './ExternalLink';
export { CsvFileFilesOpener, FilesOpener, ImagesFolderFilesOpener } from './FilesOpener';
export type { FileDialogProperty, FilesOpenerProps } from './FilesOpener';
export {
  Content,
  ContentBd,
  ContentBdStep,
  ContentHd,
  FormGroup,
  RequiredControlLabel,
  RountingHOC,
  RoutingButton,
} from './layout';
export type { PageHistory, RoutingButtonProps, RoutingProps } from './layout';
export { ContentHdDropdown } from './ContentHdDropdown';
export type { ContentHdDropdownProps } from './ContentHdDropdown';
export {
  CheckboxInput,
  RadioInput,
  RangeInputGroup,
  SearchInputGroup,
  SelectFormControl,
  SelectInput,
  TextFormControl,
  TextInput,
  TextInputWithAddon,
} from './formControls';
export type {
  CheckboxInputProps,
  OptionsMap,
  RadioInputProps,
  RangeInputGroupProps,
  SearchInputGroupProps,
  SelectFormControlProps,
  SelectInputProps,
  SelectOption,
  TextFormControlProps,
  TextInputProps,
  TextInputWithAddonProps,
} from './formControls';
export {
  BypassImageUploadFailedCheckboxInput,
  HasImagesFolderRadio,
  PriceRangeInputGroup,
  QSearchInputGroup,
} from './boundFormControls';
export type { HasImagesFolderRadioProps, QSearchInputGroupProps } from './boundFormControls';
export { AutoCompleteTextFormControl, AUTO_COMPLETE_ALERT_CLASS } from './AutoCompleteTextFormControl';
export type { AutoCompleteTextFormControlProps } from './AutoCompleteTextFormControl';
export { RecordTypeahead } from './RecordTypeahead';
export type { RecordTypeaheadProps } from './RecordTypeahead';
export { createRecordIndex, filterRecords } from './recordFilter';
export type { RecordIndex } from './recordFilter';
export { CopyButton, COPIED_TOOLTIP_TEXT } from './CopyButton';
export type { CopyButtonProps } from './CopyButton';
export { TextareaInputWithCopy } from './TextareaInputWithCopy';
export type { TextareaInputWithCopyProps } from './TextareaInputWithCopy';
