import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { BrandCard } from '../../../core/components/brand_card';
import { ErrorPage } from '../../../core/components/error_page';
import { AppConfig } from '../../../core/config/app_config';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { PageHeader } from '../../../core/navigation/page_header';
import { BACKUP_GROUP_LABEL } from '../../backup/presentation/backup_texts';
import { useBackupSettings } from '../../backup/presentation/use_backup_settings';
import { aboutDocuments, type AboutDocument } from './about_documents';
import { LeafCycleIcon, LockShieldIcon } from './about_icons';
import { AppearanceSetting } from './appearance_setting';
import { ABOUT_DATA_NOTICE, ABOUT_TAGLINE, VERSION_LINE } from './legal_texts';
import { SettingsGroup } from './settings_group';
import './about_page.css';

type ConfiguredContact =
  | { readonly kind: 'valid'; readonly supportContact: string }
  | { readonly kind: 'invalid'; readonly page: ReactElement };

// Read again on every build, so that an invalid configuration shows on the page each time.
function configuredContact(): ConfiguredContact {
  try {
    return { kind: 'valid', supportContact: AppConfig.fromValues().supportContact };
  } catch (error) {
    return {
      kind: 'invalid',
      page: (
        <ErrorPage
          title="关于"
          heading="关于页面无法显示"
          message={error instanceof Error ? error.message : String(error)}
        />
      ),
    };
  }
}

/**
 * The route screen of "/about": reads the configuration on every build. (The name comes from
 * the route tree; the page needs no sign-in, it only checks the configuration.)
 */
export function AuthenticatedAboutPage() {
  const config = configuredContact();
  if (config.kind === 'invalid') return config.page;
  return (
    <IonPage>
      <AboutPage />
    </IonPage>
  );
}

/** The route screen of one About text, on the About tab's stack above the About page. */
export function AboutDocumentRoute({ document }: { readonly document: AboutDocument }) {
  const config = configuredContact();
  if (config.kind === 'invalid') return config.page;
  return <LegalDocumentPage title={document.label} body={document.body(config.supportContact)} />;
}

/**
 * The About tab's content; its rows open the texts on the About tab's stack. The support
 * contact is the contact text's own route's to read, as each text is a page of its own path.
 */
export function AboutPage() {
  const navigation = useAppNavigation();
  const backup = useBackupSettings();
  const rows = aboutDocuments.map((document): SettingsRowData => ({
    label: document.label,
    onTap: () => navigation.push(document.path),
  }));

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
        <SettingsRows rows={rows} />
        <AppearanceSetting />
        <h2 className="lz-about__section-label lz-about__group-label">{BACKUP_GROUP_LABEL}</h2>
        <SettingsRows rows={backup.rows} />
        {backup.overlays}
        <p className="lz-about__version">{VERSION_LINE}</p>
      </div>
    </IonContent>
  );
}

interface SettingsRowData {
  /**
   * Also serves as the row's React key, so labels must differ within one group.
   */
  readonly label: string;
  readonly onTap: () => void;
}

function SettingsRows({ rows }: { readonly rows: readonly SettingsRowData[] }) {
  return (
    <SettingsGroup
      items={rows}
      keyOf={(row) => row.label}
      row={(row) => (
        <button type="button" className="lz-settings-group__row" onClick={row.onTap}>
          <span className="lz-settings-group__label">{row.label}</span>
          <IonIcon
            className="lz-settings-group__chevron"
            icon={chevronForward}
            aria-hidden="true"
          />
        </button>
      )}
    />
  );
}

interface LegalDocumentPageProps {
  readonly title: string;
  readonly body: string;
}

function LegalDocumentPage({ title, body }: LegalDocumentPageProps) {
  return (
    <IonPage>
      <PageHeader title={title} back={{ kind: 'router', fallback: '/about' }} />
      <IonContent className="lz-legal">
        <p className="lz-legal__body">{body}</p>
      </IonContent>
    </IonPage>
  );
}
