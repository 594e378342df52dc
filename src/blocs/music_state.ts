/**
 * Base of every state the machines emit. States of one class are equal, whatever their fields:
 * the machines drop a state equal to the current one.
 */
export abstract class MusicState {
  equals(other: MusicState): boolean {
    return other.constructor === this.constructor;
  }
}

/** A request is under way. */
export class LoadingState extends MusicState {}

/** The work for an event failed; `message` is the error's text. */
export class ErrorState extends MusicState {
  readonly message: string;
  constructor(init: { message: string }) {
    super();
    this.message = init.message;
  }
}
