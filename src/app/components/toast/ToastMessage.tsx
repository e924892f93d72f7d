// The toast's box: white text on a dark, nearly opaque rounded box, in the default font.
import './toast.css';

export function ToastMessage({ message }: { message: string }) {
  return <div className="toast-message">{message}</div>;
}
