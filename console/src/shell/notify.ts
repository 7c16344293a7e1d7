// Short notices at the top of the page (保存成功, a failure that belongs to no field).
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

export interface Notify {
  success(text: string): void;
  error(text: string): void;
}

export const notify: Notify = {
  success: (text) => void ElMessage.success({ message: text, grouping: true }),
  error: (text) => void ElMessage.error({ message: text, grouping: true }),
};
