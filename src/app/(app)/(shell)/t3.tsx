import { TabPage } from '@/features/shell/home_shell';

export default function Tab3() {
  return <TabPage index={3} />;
}
