package com.tapuna.app.host;

/**
 * One security check shown in its own web view. It passes every text the page
 * posts to the web app, whose message handler decides what it means, and ends
 * exactly once: closed by the web app, cancelled by the user (close button or
 * back), or failed to load. Nothing is passed on after the end.
 */
public final class CaptchaSession {
    /** What the web app hears of the check. */
    public interface Events {
        void message(String text);

        void failed(String reason);

        void cancelled();
    }

    /** The sheet on screen. */
    public interface Sheet {
        void dismiss();
    }

    private final CaptchaRules rules;
    private final Events events;
    private final Sheet sheet;
    private boolean ended;

    public CaptchaSession(CaptchaRules rules, Events events, Sheet sheet) {
        this.rules = rules;
        this.events = events;
        this.sheet = sheet;
    }

    public synchronized boolean ended() {
        return ended;
    }

    /** A text the page posted on its "TapuCaptcha" channel. */
    public synchronized void posted(String text) {
        if (ended || text == null) return;
        events.message(text);
    }

    /** Whether a navigation may go ahead; the rest are prevented. */
    public boolean allowsNavigation(String url) {
        return rules.allowsNavigation(url);
    }

    public void httpError(String url, int status) {
        String reason = rules.httpErrorReason(url, status);
        if (reason != null) fail(reason);
    }

    public void loadError(boolean mainFrame, int code, String description) {
        String reason = rules.loadErrorReason(mainFrame, code, description);
        if (reason != null) fail(reason);
    }

    /** The close button or the system back action. */
    public void cancel() {
        if (end()) events.cancelled();
    }

    /** The web app has its outcome and takes the sheet away. */
    public void close() {
        end();
    }

    private void fail(String reason) {
        if (end()) events.failed(reason);
    }

    private boolean end() {
        synchronized (this) {
            if (ended) return false;
            ended = true;
        }
        sheet.dismiss();
        return true;
    }
}
