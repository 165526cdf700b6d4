package com.tapuna.app.host;

/** One host call's result: a value, or a failure with the code the web side reads. */
public final class Answer {
    /** The web side turns this code into a missing method. */
    public static final String UNIMPLEMENTED = "UNIMPLEMENTED";
    public static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    public static final String FAILED = "FAILED";

    private final boolean ok;
    private final Object value;
    private final String code;
    private final String message;

    private Answer(boolean ok, Object value, String code, String message) {
        this.ok = ok;
        this.value = value;
        this.code = code;
        this.message = message;
    }

    public static Answer value(Object value) {
        return new Answer(true, value, null, null);
    }

    public static Answer none() {
        return new Answer(true, null, null, null);
    }

    public static Answer failure(String code, String message) {
        return new Answer(false, null, code, message);
    }

    public static Answer unimplemented(String channel, String method) {
        return failure(UNIMPLEMENTED, channel + " has no method " + method);
    }

    public static Answer invalid(String message) {
        return failure(INVALID_ARGUMENT, message);
    }

    public boolean ok() {
        return ok;
    }

    /** String, Boolean, Long, a Map of those, or null. */
    public Object value() {
        return value;
    }

    public String code() {
        return code;
    }

    public String message() {
        return message;
    }

    @Override
    public String toString() {
        return ok ? "Answer(" + value + ")" : "Answer(" + code + ": " + message + ")";
    }
}
