import { TitleBar } from '../ui/TitleBar';
import { useServices } from '../ui/services';

export function RecordingsHome() {
  const { navigator } = useServices();
  return (
    <div className="screen">
      <TitleBar title="Бичлэг жагсаалт" onBack={() => navigator.pop()} />
    </div>
  );
}
