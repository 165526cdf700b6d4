package com.tapuna.app.host;

/** The "tapu/integrity" channel: device attestation for code requests. */
public final class IntegrityChannel {
    public static final String NAME = "tapu/integrity";

    /** Null in a build without an attestation provider. */
    private final AttestationProvider provider;

    public IntegrityChannel(AttestationProvider provider) {
        this.provider = provider;
    }

    public void invoke(String method, Args args, Reply reply) {
        boolean known = method.equals("prepare") || method.equals("request");
        if (!known || provider == null) {
            reply.send(Answer.unimplemented(NAME, method));
            return;
        }
        Long project = args.integer("cloudProjectNumber");
        if (project == null) {
            reply.send(Answer.invalid(method + " needs cloudProjectNumber"));
            return;
        }
        if (method.equals("prepare")) {
            provider.prepare(project, new Forward<>(reply) {
                @Override
                public void success(Void value) {
                    once(Answer.none());
                }
            });
            return;
        }
        String hash = args.text("requestHash");
        if (hash == null || hash.isEmpty()) {
            reply.send(Answer.invalid("request needs requestHash"));
            return;
        }
        provider.request(project, hash, new Forward<>(reply) {
            @Override
            public void success(String token) {
                once(Answer.value(token));
            }
        });
    }

    /**
     * Passes one provider outcome on. The numeric code travels as text: the
     * web side reads an integer from it and maps it to its meaning.
     */
    private abstract static class Forward<T> implements AttestationProvider.Result<T> {
        private final Reply reply;
        private boolean sent;

        Forward(Reply reply) {
            this.reply = reply;
        }

        @Override
        public void error(int code, String message) {
            once(Answer.failure(Integer.toString(code), message == null ? "attestation failed" : message));
        }

        /** A provider that reports twice is heard once. */
        synchronized void once(Answer answer) {
            if (sent) return;
            sent = true;
            reply.send(answer);
        }
    }
}
