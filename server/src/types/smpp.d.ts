// The parts of the "smpp" package (which ships no types) that the server and its tests use.
declare module "smpp" {
  import type { EventEmitter } from "node:events";
  import type { Server as NetServer } from "node:net";

  // Fields that depend on the command fall under the index signature as unknown, so a caller must
  // narrow them before use.
  export interface PDU {
    command: string;
    command_status: number;
    sequence_number: number;
    [field: string]: unknown;
    isResponse(): boolean;
    response(options?: Record<string, unknown>): PDU;
  }

  type Reply = (pdu: PDU) => void;

  export interface Session extends EventEmitter {
    readonly socket: { writable: boolean; destroyed: boolean; destroy(): void };
    send(pdu: PDU, reply?: Reply): boolean;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
    pause(): void;
    resume(): void;
    bind_transmitter(options: Record<string, unknown>, reply?: Reply): boolean;
    bind_transceiver(options: Record<string, unknown>, reply?: Reply): boolean;
    submit_sm(options: Record<string, unknown>, reply?: Reply): boolean;
    enquire_link(options: Record<string, unknown>, reply?: Reply): boolean;
    unbind(options: Record<string, unknown>, reply?: Reply): boolean;
  }

  export type Server = SmppServer;
  // Extends Node's net.Server, so listen, close and the server events come from there and only the
  // sessions are added.
  interface SmppServer extends NetServer {
    readonly sessions: Session[];
  }

  interface Encoding {
    match(text: string): boolean;
    encode(text: string): Buffer;
    decode(data: Buffer): string;
  }

  // Written by hand and not checked against the package: a member left out here does not compile
  // for callers, while a wrong signature shows only at run time.
  const smpp: {
    connect(options: { host: string; port: number; [option: string]: unknown }): Session;
    createServer(listener: (session: Session) => void): Server;
    PDU: new (command: string, options?: Record<string, unknown>) => PDU;
    encodings: { ASCII: Encoding; UCS2: Encoding };
    errors: Record<string, number>;
  };
  export default smpp;
}
