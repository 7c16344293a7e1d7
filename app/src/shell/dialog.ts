// The system alert with one button, drawn with the widget library; loaded on first use.
import { showDialog } from 'vant';
import 'vant/es/dialog/style';

export function systemAlert(text: string): void {
  void showDialog({ message: text, confirmButtonText: '确定', teleport: 'body' });
}
