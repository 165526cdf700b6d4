package com.tapuna.app.host;

import java.util.Collections;
import java.util.Map;

/** The argument map of one call, read with the types the web side sends. */
public final class Args {
    private final Map<String, Object> values;

    public Args(Map<String, Object> values) {
        this.values = values == null ? Collections.emptyMap() : values;
    }

    /** The text under the name; null when absent or not a text. */
    public String text(String name) {
        Object value = values.get(name);
        return value instanceof String ? (String) value : null;
    }

    /** The integer under the name; null when absent, not a number or not whole. */
    public Long integer(String name) {
        Object value = values.get(name);
        if (value instanceof Integer || value instanceof Long || value instanceof Short) {
            return ((Number) value).longValue();
        }
        if (value instanceof Double || value instanceof Float) {
            double d = ((Number) value).doubleValue();
            // Beyond 2^53 a JavaScript number is no longer an exact integer.
            if (d == Math.rint(d) && Math.abs(d) <= 9007199254740991.0) return (long) d;
        }
        return null;
    }
}
