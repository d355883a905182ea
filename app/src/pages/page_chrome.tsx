import { arrowBack } from 'ionicons/icons';
import { appNavigator } from '../widgets/app_navigator';
import { Icon } from '../widgets/icon';
import './account_pages.css';

/** The app bar's back arrow of a pushed page; pops without a result. */
export function BackButton({ disabled = false }: { disabled?: boolean }) {
  return (
    <button
      type="button"
      className="bar-icon-btn acct-bar-btn"
      aria-label="返回"
      title="返回"
      disabled={disabled}
      onClick={() => appNavigator.pop()}
    >
      <Icon icon={arrowBack} />
    </button>
  );
}
