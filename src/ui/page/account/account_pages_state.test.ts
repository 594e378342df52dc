/*
 * Drives the sign-in page, the code page and the account tab through their state objects, with no
 * component rendered. Builder functions join each state to a fake page context that records
 * toasts, navigation and bloc events, and call `initState` before handing the page over. A test
 * then calls the page's methods and emits bloc states by hand to play the backend's answers.
 * Preferences sit in an in-memory store, and that store and the shared connection flag are set
 * anew before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FromPage } from "../../../blocs/enum_class";
import { GetOTPEvent, LoginEvent, LogoutEvent } from "../../../blocs/music_bloc_event";
import { GetOTPState, LoginState } from "../../../blocs/music_bloc_state";
import { LoadingState } from "../../../blocs/music_state";
import { loadDataSettings } from "../../../core/util/data_settings";
import { loadHomePhoneRules } from "../../../core/util/phone_number";
import { PrefKeys, Prefs } from "../../../core/util/prefs";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../platform/preferences";
import type { ReceiveOtp } from "../../../platform/web_otp";
import { definitions } from "../../../resource/definitions";
import { FakeMediaService } from "../../../test_support/fake_media_service";
import { createFakePageContext, FakeNavigator } from "../../../test_support/fake_page_context";
import { LoginPageState } from "./login_page_state";
import { OptPageState } from "./otp_page_state";
import { TabAccountState } from "./tab_account_state";

/**
 * The store behind the preferences of the running test: a test seeds it before a page opens, or
 * reads back what the page wrote.
 */
let prefs: MemoryPreferenceStore;

// The sign-in page loads the number rules as soon as a number is typed; here they are in already.
beforeAll(async () => {
  await loadHomePhoneRules();
});

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
  // Some tests go offline and the flag outlives them, so every test starts online again.
  definitions.isConnectInternet = true;
});

afterEach(() => {
  setPreferenceStore(undefined);
  // Undoes the fake clock of the countdown tests, so that it does not leak into tests that wait on
  // real promises and timers.
  vi.useRealTimers();
});

/**
 * Opens the number page as the sole entry of the stack. The context's recorders are returned
 * beside the page, with a mock in place of the call that hides the keyboard.
 */
function loginPage() {
  const fake = createFakePageContext({ navigator: new FakeNavigator("login") });
  const hideKeyboard = vi.fn();
  const page = new LoginPageState(fake.ctx, hideKeyboard);
  page.initState();
  return { ...fake, page, hideKeyboard };
}

describe("LoginPageState", () => {
  // All of these stop before a request is made. Text without digits has its own message; too few
  // digits (`84123` has five) and too many (the next case has sixteen) share the other one.
  it.each([
    ["", "error_phonenumber_empty"],
    ["84123", "error_phonenumber"],
    ["8412345678901234", "error_phonenumber"],
    // Separators do not count towards the length: nine spaces are an empty number.
    ["         ", "error_phonenumber_empty"],
    ["+258 84 12", "error_phonenumber"],
  ])("refuses %j with the toast %s, under the field too, keeping the keyboard", (text, key) => {
    const { page, toasts, musicBloc, hideKeyboard } = loginPage();
    page.setPhoneText(text);
    // Focus is requested by raising a counter, so the check is made against the value before the
    // call; a second refusal would raise it again.
    const focusBefore = page.focusRequest;
    page.onGetOtp();
    expect(toasts).toEqual([key]);
    // `announce` is false because the toast already speaks the message. A refusal that shows no
    // toast expects true instead.
    expect(page.phoneError).toEqual({ message: key, announce: false });
    expect(page.focusRequest).toBe(focusBefore + 1);
    expect(hideKeyboard).not.toHaveBeenCalled();
    expect(musicBloc.events).toEqual([]);
  });

  // Separators go first, then the international prefix: `00258841234567` loses `00` and `258` and
  // leaves `841234567`. `258123456` has nine digits in all, so dropping `258` would leave just
  // six, and it is kept whole.
  it.each([
    ["841234567", "841234567"],
    ["258841234567", "841234567"],
    ["+258 84 123 4567", "841234567"],
    ["84 123 4567", "841234567"],
    ["841-234-567", "841234567"],
    ["84.123.4567", "841234567"],
    ["00258841234567", "841234567"],
    // A national number that merely starts with the code's digits keeps them.
    ["258123456", "258123456"],
  ])("%j asks for a code for 258 + %s and opens the code page with the national number", (text, national) => {
    const { page, musicBloc, navigator, hideKeyboard } = loginPage();
    page.setPhoneText(text);
    page.onGetOtp();
    expect(hideKeyboard).toHaveBeenCalled();
    // The request carries the number with the country code in front, while the page opened below
    // is given the national part alone.
    expect(musicBloc.eventsOf(GetOTPEvent)).toEqual([
      expect.objectContaining({ phoneNumber: `258${national}`, fromPage: FromPage.fromLoginPage }),
    ]);
    musicBloc.emit(new LoadingState());
    expect(page.isLoading).toBe(true);
    musicBloc.emit(new GetOTPState({ code: 200, fromPage: FromPage.fromLoginPage }));
    expect(page.isLoading).toBe(false);
    // Exactly one navigation is expected, so neither the request nor the loading state may add one
    // of its own.
    expect(navigator.calls).toEqual([{ kind: "push", name: "otp", argument: national }]);
  });

  it("the field keeps digits only; an editing clears the message under it", () => {
    const { page } = loginPage();
    page.setPhoneText("84a 1-2.3");
    expect(page.phoneText).toBe("84123");
    // Shown grouped the country's way.
    expect(page.phoneShown).toBe("84 123");
    // Five digits are too short, which puts a message under the field for the next edit to clear.
    page.onGetOtp();
    expect(page.phoneError).toBeDefined();
    // Six digits are still fewer than the nine of an accepted number, yet the message goes: the
    // edit itself clears it, without judging the new text.
    page.setPhoneText("841234");
    expect(page.phoneError).toBeUndefined();
  });

  it("offline: shows msg_no_internet, under the field too, and sends nothing", () => {
    const { page, toasts, musicBloc } = loginPage();
    // The number typed below is a valid one, which leaves the missing connection as the reason for
    // the refusal.
    definitions.isConnectInternet = false;
    page.setPhoneText("841234567");
    page.onGetOtp();
    expect(toasts).toEqual(["msg_no_internet"]);
    expect(page.phoneError?.message).toBe("msg_no_internet");
    expect(musicBloc.events).toEqual([]);
  });

  // 422 blames the number and 503 says that the code was not sent. An answer with no status at all
  // gets the same general message as 500.
  it.each([
    [422, "error_phonenumber"],
    [500, "error_get_otp"],
    [503, "error_otp_not_sent"],
    [null, "error_get_otp"],
  ])("a refused code request (%s) stays, says %s under the field and gives it the focus", (code, key) => {
    const { page, musicBloc, navigator, toasts } = loginPage();
    page.setPhoneText("841234567");
    page.onGetOtp();
    // Read after the request went out, so the step of one belongs to the answer.
    const focusBefore = page.focusRequest;
    musicBloc.emit(new LoadingState());
    musicBloc.emit(new GetOTPState({ code, fromPage: FromPage.fromLoginPage }));
    expect(page.isLoading).toBe(false);
    expect(navigator.calls).toEqual([]);
    // No toast here: the message under the field is read out itself.
    expect(toasts).toEqual([]);
    expect(page.phoneError).toEqual({ message: key, announce: true });
    expect(page.focusRequest).toBe(focusBefore + 1);
  });

  it("the code page's own resend (any code) moves nothing and says nothing here", () => {
    const { page, musicBloc, navigator } = loginPage();
    page.setPhoneText("841234567");
    // `fromPage` tells whose request an answer belongs to. Without that check a 200 for a resend
    // would push a second code page, and a 500 would mark a field the user has already left.
    for (const code of [200, 500]) musicBloc.emit(new GetOTPState({ code, fromPage: FromPage.fromOTPPage }));
    expect(navigator.calls).toEqual([]);
    expect(page.phoneError).toBeUndefined();
  });
});

/**
 * Opens the code page on top of `login`, as the number page leaves the stack. The page is given
 * the national number and adds the country code itself. `receiveOtp` stands in for the browser's
 * code reader and may be left out.
 */
function otpPage(receiveOtp?: ReceiveOtp) {
  const navigator = new FakeNavigator("login");
  void navigator.pushNamed("otp", "841234567");
  // Empties the recorded calls but not the stack, so tests see the page's own navigation while
  // `login` and `otp` remain underneath.
  navigator.calls.length = 0;
  const fake = createFakePageContext({ navigator });
  const hideKeyboard = vi.fn();
  const page = new OptPageState(fake.ctx, "841234567", hideKeyboard, receiveOtp);
  page.initState();
  return { ...fake, navigator, page, hideKeyboard };
}

describe("OptPageState countdown", () => {
  // The fake clock has to be in place before `otpPage()` runs: a timer created on the real one
  // would not move with `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());

  it("counts 60 down to 0 with the text, then shows the resend button and stops", () => {
    const { page } = otpPage();
    expect(page.counter).toBe(60);
    expect(page.countdownText).toBe("title_resend_otp 60 s");
    vi.advanceTimersByTime(1000);
    expect(page.counter).toBe(59);
    vi.advanceTimersByTime(59_000);
    expect(page.counter).toBe(0);
    // Zero is still a shown second. The button replaces the text one step later, at -1, so the
    // whole countdown takes 61 steps.
    expect(page.showResendButton).toBe(false);
    expect(page.countdownText).toBe("title_resend_otp 0 s");
    vi.advanceTimersByTime(1000);
    expect(page.counter).toBe(-1);
    expect(page.showResendButton).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(page.counter).toBe(-1);
    // At -1 the timer is cancelled, not merely ignored, so nothing is left ticking on an idle
    // page.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Neither the status nor the asking page matters for the countdown: a refusal or an answer to
  // the number page's request restarts it just as a success does.
  it.each([
    [200, FromPage.fromOTPPage],
    [500, FromPage.fromOTPPage],
    [null, FromPage.fromLoginPage],
    [422, FromPage.fromLoginPage],
  ])("a GetOTPState (code %s, from %s) starts over from 60 at one step a second", (code, fromPage) => {
    const { page, musicBloc } = otpPage();
    // Thirty seconds take the counter from 60 to 30, far enough from the start for a restart to be
    // noticed.
    vi.advanceTimersByTime(30_000);
    expect(page.counter).toBe(30);
    musicBloc.emit(new GetOTPState({ code, fromPage }));
    expect(page.counter).toBe(60);
    vi.advanceTimersByTime(1000);
    // One timer only: the old one must not keep counting beside the new one.
    expect(page.counter).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("resend after the countdown ran out asks for a new code and restarts it", () => {
    const { page, musicBloc } = otpPage();
    // 65 seconds outlast the 61 steps, so the old timer has already stopped and the restart has to
    // create a new one.
    vi.advanceTimersByTime(65_000);
    expect(page.showResendButton).toBe(true);
    page.onResend();
    expect(musicBloc.eventsOf(GetOTPEvent)).toEqual([
      expect.objectContaining({ phoneNumber: "258841234567", fromPage: FromPage.fromOTPPage }),
    ]);
    musicBloc.emit(new LoadingState());
    musicBloc.emit(new GetOTPState({ code: 200, fromPage: FromPage.fromOTPPage }));
    expect(page.showResendButton).toBe(false);
    vi.advanceTimersByTime(5000);
    // Five seconds after the answer the counter has gone from 60 to 55, so the new timer runs at
    // the normal pace.
    expect(page.counter).toBe(55);
  });

  it("leaving the page stops the countdown", () => {
    const { page } = otpPage();
    page.dispose();
    // A timer left behind would go on changing a page that is no longer shown.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("OptPageState code entry and sign-in", () => {
  it("sends the sign-in at exactly four characters (trimmed), again after editing back to four", () => {
    const { page, musicBloc, hideKeyboard } = otpPage();
    // The trimmed length decides: ` 1234 ` counts as four and signs in, `12345` does not, and
    // coming back to `1234` signs in again, because an identical code is not held back. That makes
    // two requests out of seven edits.
    for (const text of ["1", "12", "123", " 1234 ", "12345", "1234", "12"]) page.onCodeChanged(text);
    expect(musicBloc.eventsOf(LoginEvent).map((e) => [e.phoneNumber, e.otp])).toEqual([
      ["258841234567", "1234"],
      ["258841234567", "1234"],
    ]);
    // The keyboard goes away once per sign-in, not at every keystroke.
    expect(hideKeyboard).toHaveBeenCalledTimes(2);
  });

  it("offline at four digits: msg_no_internet, nothing sent, the code kept", () => {
    const { page, musicBloc, toasts } = otpPage();
    definitions.isConnectInternet = false;
    page.onCodeChanged("1234");
    expect(toasts).toEqual(["msg_no_internet"]);
    expect(musicBloc.events).toEqual([]);
    // Being offline says nothing against the code, so it stays in the field.
    expect(page.code).toBe("1234");
  });

  it("a successful sign-in leaves only the main tabs on the stack", () => {
    const { musicBloc, navigator, toasts } = otpPage();
    musicBloc.emit(new LoadingState());
    musicBloc.emit(new LoginState({ code: 200 }));
    // `names` is the whole stack: both sign-in pages are gone, so going back cannot lead to them.
    expect(navigator.names).toEqual(["mainHome"]);
    expect(toasts).toEqual([]);
  });

  // With 422 the typed code is refused and the field is emptied. With 500 or no status the code
  // may still be right, so it is kept.
  it.each([
    [422, "phone_or_otp_incorrect", ""],
    [500, "login_error", "1234"],
    [null, "login_error", "1234"],
  ])(
    "a refused sign-in (code %s) says %s, marks the field and refocuses it; code left %j",
    (code, key, left) => {
      const { page, musicBloc, navigator, toasts } = otpPage();
      page.onCodeChanged("1234");
      // Taken after the code was typed, so the step of one is caused by the refusal.
      const focusBefore = page.focusRequest;
      musicBloc.emit(new LoadingState());
      musicBloc.emit(new LoginState({ code }));
      expect(toasts).toEqual([key]);
      expect(page.codeError).toEqual({ message: key, announce: false });
      expect(page.code).toBe(left);
      expect(page.focusRequest).toBe(focusBefore + 1);
      // The page stays open on a refusal, with the number page still below it.
      expect(navigator.names).toEqual(["login", "otp"]);
      expect(page.isLoading).toBe(false);
      // Any further typing removes the error, even a single digit that is too short to be sent.
      page.onCodeChanged("5");
      expect(page.codeError).toBeUndefined();
    },
  );

  it("shows the number grouped", () => {
    // The page was given `841234567`; it is shown in groups of two, three and four digits behind
    // the country code.
    expect(otpPage().page.displayNumber).toBe("+258 84 123 4567");
  });
});

describe("OptPageState resend", () => {
  it("confirms a new code under the field; a refused resend says so there and refocuses", () => {
    const { page, musicBloc, toasts } = otpPage();
    page.onResend();
    musicBloc.emit(new GetOTPState({ code: 200, fromPage: FromPage.fromOTPPage }));
    expect(page.notice).toBe("txt_otp_resent");
    expect(toasts).toEqual(["txt_otp_resent"]);
    expect(page.codeError).toBeUndefined();
    const focusBefore = page.focusRequest;
    page.onResend();
    musicBloc.emit(new GetOTPState({ code: 503, fromPage: FromPage.fromOTPPage }));
    // The refusal also takes away the earlier confirmation, so the field does not report success
    // and failure together.
    expect(page.notice).toBeUndefined();
    expect(page.codeError).toEqual({ message: "error_otp_not_sent", announce: true });
    expect(page.focusRequest).toBe(focusBefore + 1);
    // Still the single toast of the first resend: the refusal is announced from under the field
    // instead, which is why `announce` is true above.
    expect(toasts).toEqual(["txt_otp_resent"]);
    // Real timers run in this group, so the page is disposed to stop its countdown when the test
    // is over.
    page.dispose();
  });

  it("the number page's answer restarts the countdown but confirms nothing", () => {
    const { page, musicBloc } = otpPage();
    // This answer belongs to the first code, not to a resend, so there is no new code to confirm.
    musicBloc.emit(new GetOTPState({ code: 200, fromPage: FromPage.fromLoginPage }));
    expect(page.notice).toBeUndefined();
    page.dispose();
  });
});

describe("OptPageState with the browser reading the code from the text (WebOTP)", () => {
  /** A browser whose WebOTP answers when the test says, and records each wait's signal. */
  function webOtp() {
    // One entry for each time the page starts waiting, oldest first, with the signal it passed and
    // the function that ends the wait.
    const waits: { signal: AbortSignal; give(code: string | undefined): void }[] = [];
    // A promise runs its executor at once, so a wait is listed as soon as the page asks, and it
    // stays pending until the test calls `give`.
    const receive: ReceiveOtp = (signal) => new Promise((resolve) => waits.push({ signal, give: resolve }));
    return { receive, waits };
  }

  it("fills the field with the offered code and signs in", async () => {
    const browser = webOtp();
    const { page, musicBloc, hideKeyboard } = otpPage(browser.receive);
    // The page begins to wait when it opens, before the user has done anything.
    expect(browser.waits).toHaveLength(1);
    browser.waits[0].give("4321");
    // The page continues in a microtask after the promise settles; yielding twice lets it finish
    // without a real delay.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.code).toBe("4321");
    expect(hideKeyboard).toHaveBeenCalled();
    // The whole list is compared, so an offered code must send one sign-in, the same as a typed
    // one, and nothing else.
    expect(musicBloc.events).toEqual([new LoginEvent({ phoneNumber: "258841234567", otp: "4321" })]);
    page.dispose();
  });

  it("without a code from the browser, typing signs in as ever", async () => {
    const browser = webOtp();
    const { page, musicBloc } = otpPage(browser.receive);
    // The wait ended without a code. That must leave the field empty and typing still usable.
    browser.waits[0].give(undefined);
    await Promise.resolve();
    expect(page.code).toBe("");
    page.onCodeChanged("1234");
    expect(musicBloc.events).toEqual([new LoginEvent({ phoneNumber: "258841234567", otp: "1234" })]);
    page.dispose();
  });

  it("stops waiting when the page goes, and a late code changes nothing", async () => {
    const browser = webOtp();
    const { page, musicBloc } = otpPage(browser.receive);
    page.dispose();
    expect(browser.waits[0].signal.aborted).toBe(true);
    browser.waits[0].give("4321");
    await Promise.resolve();
    expect(musicBloc.events).toEqual([]);
  });

  it("waits anew for the text of a resent code", () => {
    const browser = webOtp();
    const { page, musicBloc } = otpPage(browser.receive);
    page.onResend();
    musicBloc.emit(new GetOTPState({ code: 200, fromPage: FromPage.fromOTPPage }));
    // A resend ends the first wait and starts a second, so one wait is live at a time and an old
    // one cannot fill the field.
    expect(browser.waits).toHaveLength(2);
    expect(browser.waits[0].signal.aborted).toBe(true);
    expect(browser.waits[1].signal.aborted).toBe(false);
    page.dispose();
  });
});

describe("TabAccountState", () => {
  /** Opens the tab over this test's own store and waits until its read of the number is done. */
  async function accountTab(stored?: string) {
    // Stored before `initState`, because the page reads the number there and would otherwise find
    // nothing.
    if (stored !== undefined) prefs.setString(PrefKeys.PHONE_NUMBER, stored);
    const navigator = new FakeNavigator("mainHome");
    const service = new FakeMediaService();
    const fake = createFakePageContext({ navigator, player: service.player });
    const page = new TabAccountState(fake.ctx);
    // Given no replacement, the spy lets the real method run and keeps the promises it returned,
    // which are awaited below. It has to be set before `initState` to catch the read.
    const reads = vi.spyOn(Prefs, "getStringValue");
    page.initState();
    expect(reads).toHaveBeenCalledWith(PrefKeys.PHONE_NUMBER);
    // The page's own continuation was queued first, so it has run once these have settled.
    await Promise.all(reads.mock.results.map((r) => r.value));
    reads.mockRestore();
    return { ...fake, navigator, page, service };
  }

  it("the data rows store the streaming quality, the data saver and the limit, and the tab shows them", async () => {
    // Reads the settings from this test's empty store, so the `standard` expected below is the
    // default and not a saved choice.
    await loadDataSettings();
    const { page, dialogs } = await accountTab();
    expect(page.settings.streamingQuality).toBe("standard");
    // Not awaited yet: the call stays pending while its dialog is open, and closing the dialog
    // with a value lets it finish.
    const choosing = page.onStreamingQuality();
    dialogs.open[0].close("auto");
    await choosing;
    expect(prefs.getString(PrefKeys.STREAMING_QUALITY)).toBe("auto");
    expect(page.settings.streamingQuality).toBe("auto");
    // Cancel leaves the choice as it was.
    const cancelled = page.onStreamingQuality();
    dialogs.open[0].close();
    await cancelled;
    expect(page.settings.streamingQuality).toBe("auto");
    page.setDataSaver(true);
    expect(prefs.getBool(PrefKeys.DATA_SAVER)).toBe(true);
    expect(page.settings.dataSaver).toBe(true);
    const limiting = page.onDataLimit();
    dialogs.open[0].close({ limitMb: 500 });
    await limiting;
    expect(prefs.getString(PrefKeys.DATA_LIMIT_MB)).toBe("500");
    const clearing = page.onDataLimit();
    // The limit comes wrapped in an object so that "no limit" differs from a cancelled dialog,
    // which closes with no value at all. Choosing no limit removes the stored entry; 500 was
    // stored as text.
    dialogs.open[0].close({ limitMb: undefined });
    await clearing;
    expect(prefs.getString(PrefKeys.DATA_LIMIT_MB)).toBeUndefined();
    expect(page.dataUsed.total).toBe("0.0 MB");
    // Loudness is evened out until the listener turns it off, and the choice is kept.
    expect(page.settings.normalizeVolume).toBe(true);
    page.setNormalizeVolume(false);
    expect(prefs.getBool(PrefKeys.NORMALIZE_VOLUME)).toBe(false);
    // Loading again from the store shows that the choice was really saved and not just held in
    // memory.
    await loadDataSettings();
    expect(page.settings.normalizeVolume).toBe(false);
    page.dispose();
  });

  it("shows the stored number", async () => {
    const { page } = await accountTab("258841234567");
    expect(page.phoneNumber).toBe("258841234567");
  });

  it("shows an empty number when none is stored", async () => {
    const { page } = await accountTab();
    expect(page.phoneNumber).toBe("");
  });

  it("sign-out stops playback, tells the backend, clears the signed-in flag and leaves the sign-in page alone", async () => {
    prefs.setBool(PrefKeys.CHECK_LOGIN, true);
    const { page, musicBloc, navigator, service } = await accountTab("258841234567");
    // Puts a page above the main tabs, so the check below covers a stack of more than one entry.
    void navigator.pushNamed("playlist");
    await page.onLogout();
    await service.settle();
    expect(service.methods()).toContain("stop");
    expect(musicBloc.eventsOf(LogoutEvent)).toHaveLength(1);
    expect(prefs.getBool(PrefKeys.CHECK_LOGIN)).toBe(false);
    // Sign-out replaces the whole stack with the sign-in page, so there is no way back into the
    // account.
    expect(navigator.names).toEqual(["login"]);
    expect(navigator.canPop()).toBe(false);
  });

  // Offline, the playlist row shows a toast instead of opening, while the downloads row still
  // opens; online both open and no toast appears.
  it.each([
    [true, ["push playlist", "push DownloadedPage"], []],
    [false, ["push DownloadedPage"], ["msg_no_internet"]],
  ])("online=%s: playlists need the network, downloads do not", async (online, calls, toastsSeen) => {
    const { page, navigator, toasts } = await accountTab();
    definitions.isConnectInternet = online;
    page.onPlaylist();
    page.onDownloaded();
    // Some kinds of navigation call carry no name, so those are listed by kind alone; the others
    // become text such as "push playlist".
    expect(navigator.calls.map((c) => ("name" in c ? `${c.kind} ${c.name}` : c.kind))).toEqual(calls);
    expect(toasts).toEqual(toastsSeen);
  });
});
