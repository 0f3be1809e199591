/**
 * Carries a success flag, with no field for a reason.
 */
export interface BridgeAnswer {
  success: boolean;
}
