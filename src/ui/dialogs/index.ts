export { BasicDialog, DialogAction, DialogCard, type ActionsAlignment } from './basic-dialog';
export { ConfirmDiscard, showConfirmDiscard } from './confirm-discard';
export { DialogHost, showDialog, showFullScreen, useDialogBack, useDialogClose, dismissAllDialogs, dismissTopDialog, openDialogCount, type DialogOptions } from './dialog-host';
export { Disabled } from './disabled';
export { MaterialWrapper, materialColorScheme, useMaterialColors, type MaterialColorScheme } from './material-wrapper';
export { Schema, ZelmoSchematic } from './schematic';
export { LoadingAnimation, LoadingPage } from '../animations/loading-animation';
