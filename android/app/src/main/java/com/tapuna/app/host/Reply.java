package com.tapuna.app.host;

/** Receives the answer of a call that may finish later or on another thread. */
public interface Reply {
    void send(Answer answer);
}
