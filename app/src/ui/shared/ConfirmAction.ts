/**
 * Names two outcomes, cancel and accept, as strings carrying the enum's name.
 */
export enum ConfirmAction {
  CANCEL = 'ConfirmAction.CANCEL',
  ACCEPT = 'ConfirmAction.ACCEPT',
}
