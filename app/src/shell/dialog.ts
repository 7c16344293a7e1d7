// The system alert with one button, drawn with the widget library; it comes with the app's start.
import { showDialog } from 'vant';
// Only the styles it draws with: the dialog's full style set brings the icon font along, which
// would double the first screen's styles for a box that shows no icon.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';

export function systemAlert(text: string): void {
  void showDialog({ message: text, confirmButtonText: '确定', teleport: 'body' });
}
