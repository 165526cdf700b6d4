package android.view;
public class View {
    public interface OnClickListener {
        void onClick(View v);
    }
    public void setPadding(int left, int top, int right, int bottom) { throw new RuntimeException("Stub!"); }
    public void setBackgroundColor(int color) { throw new RuntimeException("Stub!"); }
    public void setContentDescription(CharSequence contentDescription) { throw new RuntimeException("Stub!"); }
    public void setOnClickListener(View.OnClickListener l) { throw new RuntimeException("Stub!"); }
}
