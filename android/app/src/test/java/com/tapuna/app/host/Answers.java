package com.tapuna.app.host;

import java.util.Map;

/** Runs a call whose answer comes at once, as every fake here answers. */
final class Answers {
    private Answers() {}

    static Answer of(TapuHost host, String channel, String method, Map<String, Object> args) {
        Answer[] answer = new Answer[1];
        host.invoke(channel, method, new Args(args), a -> answer[0] = a);
        if (answer[0] == null) throw new AssertionError("no answer from " + channel + " " + method);
        return answer[0];
    }
}
