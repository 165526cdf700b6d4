package android.webkit;
public class WebResourceResponse {
    public int getStatusCode() { throw new RuntimeException("Stub!"); }
}
