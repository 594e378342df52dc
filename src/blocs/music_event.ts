/** Base of every event sent to the state machines. */
export abstract class MusicEvent {}
