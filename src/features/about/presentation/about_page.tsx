import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment } from 'react';
import { BrandCard } from '../../../core/components/brand_card';
import { ErrorPage } from '../../../core/components/error_page';
import { AppConfig } from '../../../core/config/app_config';
import {
  PageStack,
  usePageStack,
  type PageStackControls,
} from '../../../core/navigation/page_stack';
import { PageHeader } from '../../../core/navigation/page_header';
import { trimText } from '../../../core/text/text';
import { BACKUP_GROUP_LABEL } from '../../backup/presentation/backup_texts';
import { useBackupSettings } from '../../backup/presentation/use_backup_settings';
import { LeafCycleIcon, LockShieldIcon } from './about_icons';
import { AppearanceSetting } from './appearance_setting';
import {
  ABOUT_DATA_NOTICE,
  ABOUT_TAGLINE,
  AI_RECOGNITION_NOTICE,
  BUILT_IN_SUPPORT_CONTACT,
  CONTACT_PREFIX,
  LOCAL_DATA_NOTICE,
  PRIVACY_POLICY,
  VERSION_LINE,
} from './legal_texts';
import './about_page.css';

const ABOUT_PATH = '/about';

/** The route screen of "/about": validates the configuration on every build. */
export function AuthenticatedAboutPage() {
  let supportContact: string;
  try {
    supportContact = AppConfig.fromValues().supportContact;
  } catch (error) {
    return (
      <ErrorPage
        title="关于"
        heading="关于页面无法显示"
        message={error instanceof Error ? error.message : String(error)}
      />
    );
  }
  return (
    <IonPage>
      <PageStack
        branchPath={ABOUT_PATH}
        root={() => <AboutPage supportContact={supportContact} />}
      />
    </IonPage>
  );
}

export interface AboutPageProps {
  readonly supportContact: string;
}

/** The About tab's content; pushes its text pages onto the About tab's stack. */
export function AboutPage({ supportContact }: AboutPageProps) {
  const stack = usePageStack();
  const contact = trimText(supportContact) || BUILT_IN_SUPPORT_CONTACT;
  const backup = useBackupSettings();
  const row = (label: string, body: string): SettingsRowData => ({
    label,
    onTap: () => openDocument(stack, body, label),
  });

  return (
    <IonContent className="lz-about" data-testid="about-root">
      <div className="lz-about__list">
        <p className="lz-about__section-label">关于</p>
        <h1 className="lz-about__title">关于绿屿植记</h1>
        <BrandCard>
          <div className="lz-about__row">
            <span className="lz-about__icon">
              <LeafCycleIcon size={42} />
            </span>
            <div>
              <h2 className="lz-about__name">绿屿植记</h2>
              <p className="lz-about__tagline">{ABOUT_TAGLINE}</p>
            </div>
          </div>
        </BrandCard>
        <BrandCard>
          <div className="lz-about__row">
            <span className="lz-about__icon">
              <LockShieldIcon size={34} />
            </span>
            <p className="lz-about__notice">{ABOUT_DATA_NOTICE}</p>
          </div>
        </BrandCard>
        <SettingsGroup
          rows={[
            row('隐私政策', PRIVACY_POLICY),
            row('AI 识别说明', AI_RECOGNITION_NOTICE),
            row('本地数据说明', LOCAL_DATA_NOTICE),
            row('联系与帮助', CONTACT_PREFIX + contact),
          ]}
        />
        <AppearanceSetting />
        <h2 className="lz-about__section-label lz-about__group-label">{BACKUP_GROUP_LABEL}</h2>
        <SettingsGroup rows={backup.rows} />
        {backup.overlays}
        <p className="lz-about__version">{VERSION_LINE}</p>
      </div>
    </IonContent>
  );
}

interface SettingsRowData {
  readonly label: string;
  readonly onTap: () => void;
}

function SettingsGroup({ rows }: { readonly rows: readonly SettingsRowData[] }) {
  return (
    <div className="lz-settings-group">
      {rows.map((row, index) => (
        <Fragment key={row.label}>
          {index > 0 && <div className="lz-settings-group__separator" aria-hidden="true" />}
          <button type="button" className="lz-settings-group__row" onClick={row.onTap}>
            <span className="lz-settings-group__label">{row.label}</span>
            <IonIcon
              className="lz-settings-group__chevron"
              icon={chevronForward}
              aria-hidden="true"
            />
          </button>
        </Fragment>
      ))}
    </div>
  );
}

function openDocument(stack: PageStackControls, body: string, title: string): void {
  stack.push(() => <LegalDocumentPage title={title} body={body} onBack={stack.pop} />);
}

interface LegalDocumentPageProps {
  readonly title: string;
  readonly body: string;
  readonly onBack: () => void;
}

function LegalDocumentPage({ title, body, onBack }: LegalDocumentPageProps) {
  return (
    <>
      <PageHeader title={title} back={{ kind: 'action', onBack }} />
      <IonContent className="lz-legal">
        <p className="lz-legal__body">{body}</p>
      </IonContent>
    </>
  );
}
