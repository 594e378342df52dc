/** Checks of what the user types into the sign-in form. */
export const FieldValidator = {
  /**
   * The error text for a national phone number, or undefined when acceptable. Only the length
   * (untrimmed) is checked: empty, 1–8 and 16+ characters are refused, 9–15 pass.
   */
  validatePhoneNumber(translate: (key: string) => string, text: string): string | undefined {
    if (text.length === 0) return translate("error_phonenumber_empty");
    if (text.length < 9 || text.length > 15) return translate("error_phonenumber");
    return undefined;
  },
};
