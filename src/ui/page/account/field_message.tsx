import { type RefObject, useEffect, useRef } from "react";
import type { FieldError } from "./field_error";
import styles from "./sign_in.module.css";

/** Props that tie a field to the message under it: invalid while there is one, described by it. */
export function fieldErrorProps(error: FieldError | undefined, messageId: string) {
  return {
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? messageId : undefined,
  } as const;
}

/** The message under a sign-in field; read out on its own only when no toast says it. */
export function FieldMessage(props: { id: string; error: FieldError | undefined; notice?: string }) {
  const { error, notice } = props;
  if (error)
    return (
      <p id={props.id} className={styles.fieldError} role={error.announce ? "alert" : undefined}>
        {error.message}
      </p>
    );
  // A notice is also a toast, which is what reads it out.
  return (
    <p id={props.id} className={styles.fieldNotice}>
      {notice ?? ""}
    </p>
  );
}

/** Focuses the field whenever `request` grows (the page asks for it after a refusal). */
export function useFocusRequest(request: number, ref: RefObject<HTMLInputElement | null>): void {
  const seen = useRef(request);
  useEffect(() => {
    if (request === seen.current) return;
    seen.current = request;
    ref.current?.focus();
  }, [request, ref]);
}
