// Cross-page notices. They carry no fields; the class is the message. Each holds a constant brand
// so that TypeScript does not treat the three as interchangeable.

/** A token refresh was refused: the listener must be signed out. */
export class LogoutWhenWrongToken {
  readonly kind = "LogoutWhenWrongToken" as const;
}

/** A video finished: show its controls again. */
export class ShowControlWhenCompleteVideoEvent {
  readonly kind = "ShowControlWhenCompleteVideoEvent" as const;
}

/** A video's URL could not be played. */
export class UrlVideoErrorEvent {
  readonly kind = "UrlVideoErrorEvent" as const;
}
