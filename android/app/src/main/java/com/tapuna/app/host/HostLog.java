package com.tapuna.app.host;

/** The system log, for what the web side's answers do not carry. */
public interface HostLog {
    void warn(String message);
}
