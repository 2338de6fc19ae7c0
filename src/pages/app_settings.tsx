import { TitleBar } from '../ui/TitleBar';
import { useServices } from '../ui/services';

export function SettingsPage() {
  const { navigator } = useServices();
  return (
    <div className="screen">
      <TitleBar title="Програмын тохиргоо" onBack={() => navigator.pop()} />
    </div>
  );
}
