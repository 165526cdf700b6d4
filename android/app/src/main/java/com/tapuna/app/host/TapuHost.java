package com.tapuna.app.host;

/** Routes a call to its channel; unknown channels and methods answer as missing. */
public final class TapuHost {
    private final SettingsChannel settings;
    private final IntegrityChannel integrity;

    public TapuHost(SettingsChannel settings, IntegrityChannel integrity) {
        this.settings = settings;
        this.integrity = integrity;
    }

    public void invoke(String channel, String method, Args args, Reply reply) {
        if (channel == null || method == null) {
            reply.send(Answer.invalid("a call needs channel and method"));
            return;
        }
        try {
            switch (channel) {
                case SettingsChannel.NAME:
                    settings.invoke(method, args, reply);
                    return;
                case IntegrityChannel.NAME:
                    integrity.invoke(method, args, reply);
                    return;
                default:
                    reply.send(Answer.unimplemented(channel, method));
            }
        } catch (RuntimeException e) {
            // A failing platform call is that call's failure, never the app's crash.
            reply.send(Answer.failure(Answer.FAILED, method + " failed: " + e));
        }
    }
}
