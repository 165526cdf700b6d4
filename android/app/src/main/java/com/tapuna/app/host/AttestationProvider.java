package com.tapuna.app.host;

/**
 * The platform's device attestation service. A build without one answers
 * both methods as missing, which sign-in treats as "no attestation here".
 */
public interface AttestationProvider {
    /** The outcome of one provider call. */
    interface Result<T> {
        void success(T value);

        /** The provider's own numeric error code. */
        void error(int code, String message);
    }

    void prepare(long cloudProjectNumber, Result<Void> result);

    void request(long cloudProjectNumber, String requestHash, Result<String> result);
}
