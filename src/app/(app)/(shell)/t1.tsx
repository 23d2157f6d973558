import { TabPage } from '@/features/shell/home_shell';

export default function Tab1() {
  return <TabPage index={1} />;
}
