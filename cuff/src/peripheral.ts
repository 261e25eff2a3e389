/**
 * What a simulated BLE stack needs of a simulated cuff: its advertisement and its one
 * command characteristic. The stack handles connection, MTU and timing; the cuff handles
 * the bytes written to it and what a read returns.
 */
export interface CuffPeripheral {
  /** The id the stack reports for this device (six hex pairs joined by ":"). */
  readonly id: string;
  /** The name it advertises now (an accepted rename takes effect at the next start). */
  advertisedName(): string;
  /** False while switched off or out of range: it neither advertises nor accepts connections. */
  isReachable(): boolean;
  /** One write without response to the command characteristic (a piece of a line). */
  receive(piece: Uint8Array): void;
  /** The characteristic's current value: the last reply, or empty. */
  read(): Uint8Array;
  /** Tells `listener` each new value of the characteristic (notifications); returns unsubscribe. */
  onValue(listener: (value: Uint8Array) => void): () => void;
  /** Called by the stack when a central connects or the link drops. */
  connectionChanged(connected: boolean): void;
  /**
   * A firmware image, handed over whole at the end of an update's transfer: the cuff restarts
   * running it. False, with nothing changed, when it cannot read the image.
   */
  install(image: Uint8Array): boolean;
}
