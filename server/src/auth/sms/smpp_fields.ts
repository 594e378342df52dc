/// <reference path="../../types/smpp.d.ts" />
import smpp from "smpp";

/** Type of number and numbering plan of an SMPP address. */
export interface SmppAddress {
  ton: number;
  npi: number;
  addr: string;
}

const TON_INTERNATIONAL = 1;
const TON_NETWORK_SPECIFIC = 3;
const TON_ALPHANUMERIC = 5;
const NPI_UNKNOWN = 0;
const NPI_E164 = 1;

/** GSM 7-bit (the SMSC default alphabet) and UCS-2, the two codings the texts go out in. */
export const DATA_CODING_GSM = 0;
export const DATA_CODING_UCS2 = 8;
/** The most one short_message carries per coding; a longer text goes in message_payload. */
const SINGLE_SMS_OCTETS: Record<number, number> = { [DATA_CODING_GSM]: 160, [DATA_CODING_UCS2]: 140 };

/**
 * The source of each text from `TARVO_SMS_FROM`: a full number (international), a short code of
 * 3 to 8 digits (network specific), or an alphanumeric sender id of up to 11 letters and digits.
 * Unset, the SMS centre puts its own.
 */
export function sourceAddress(from: string | undefined): SmppAddress {
  if (!from) return { ton: 0, npi: NPI_UNKNOWN, addr: "" };
  if (/^\+[0-9]{7,15}$/.test(from) || /^[0-9]{9,15}$/.test(from))
    return { ton: TON_INTERNATIONAL, npi: NPI_E164, addr: from.replace("+", "") };
  if (/^[0-9]{3,8}$/.test(from)) return { ton: TON_NETWORK_SPECIFIC, npi: NPI_UNKNOWN, addr: from };
  if (/^[A-Za-z0-9 ]{1,11}$/.test(from) && /[A-Za-z]/.test(from))
    return { ton: TON_ALPHANUMERIC, npi: NPI_UNKNOWN, addr: from };
  throw new Error(
    "TARVO_SMS_FROM must be a sender id of up to 11 letters and digits, a short code of 3 to 8 digits, or a full number",
  );
}

/** The listener's number as SMPP wants it: international, E.164, without the "+". */
export function destinationAddress(to: string): SmppAddress {
  return { ton: TON_INTERNATIONAL, npi: NPI_E164, addr: to.replace(/^\+/, "") };
}

/** GSM 7-bit when every character has a place in it, UCS-2 otherwise. */
export function dataCoding(text: string): number {
  return smpp.encodings.ASCII.match(text) ? DATA_CODING_GSM : DATA_CODING_UCS2;
}

/** The submit_sm parameters of one text, with a delivery receipt asked for. */
export function submitFields(to: string, text: string, from: SmppAddress): Record<string, unknown> {
  const coding = dataCoding(text);
  const encoded =
    coding === DATA_CODING_GSM ? smpp.encodings.ASCII.encode(text) : smpp.encodings.UCS2.encode(text);
  const body =
    encoded.length <= SINGLE_SMS_OCTETS[coding] ? { short_message: encoded } : { message_payload: encoded };
  const dest = destinationAddress(to);
  return {
    source_addr_ton: from.ton,
    source_addr_npi: from.npi,
    source_addr: from.addr,
    dest_addr_ton: dest.ton,
    dest_addr_npi: dest.npi,
    destination_addr: dest.addr,
    registered_delivery: 1,
    data_coding: coding,
    ...body,
  };
}

const RECEIPT_STATES: Record<string, string> = {
  DELIVRD: "delivered",
  EXPIRED: "expired",
  DELETED: "deleted",
  UNDELIV: "undeliverable",
  ACCEPTD: "accepted",
  REJECTD: "rejected",
  UNKNOWN: "unknown",
  ENROUTE: "enroute",
};
/** message_state values of the receipt TLV, for SMS centres that send it. */
const MESSAGE_STATES = [
  "",
  "enroute",
  "delivered",
  "expired",
  "deleted",
  "undeliverable",
  "accepted",
  "unknown",
  "rejected",
];

/**
 * The outcome a delivery receipt reports, as a fixed word (never anything the receipt quotes:
 * its "text:" field holds the start of the message, the code with it), or undefined when the
 * deliver_sm is not a receipt.
 */
export function receiptStatus(pdu: Record<string, unknown>): string | undefined {
  const esmClass = typeof pdu.esm_class === "number" ? pdu.esm_class : 0;
  if ((esmClass & 0x3c) !== 0x04) return undefined;
  if (typeof pdu.message_state === "number" && MESSAGE_STATES[pdu.message_state])
    return MESSAGE_STATES[pdu.message_state];
  const sm = pdu.short_message as { message?: unknown } | undefined;
  const raw =
    typeof sm?.message === "string"
      ? sm.message
      : Buffer.isBuffer(sm?.message)
        ? sm.message.toString("latin1")
        : "";
  const stat = /\bstat:([A-Z]+)/i.exec(raw)?.[1]?.toUpperCase();
  return (stat && RECEIPT_STATES[stat]) ?? "unknown";
}
