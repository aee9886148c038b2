import { IconPrinter } from '@tabler/icons-react';
import { CustomCard } from '../../components/custom_card';
import { MenuTile } from '../../components/menu_tile';
import { Screen } from '../../components/screen_header';
import { openPage } from '../../routes';
import classes from './settings_screen.module.css';

export function SettingsScreen() {
  return (
    <Screen title="Pengaturan">
      <div className={classes.menu}>
        <CustomCard>
          <MenuTile
            icon={<IconPrinter size={22} />}
            title="Pengaturan Printer"
            subtitle="Sambungkan printer thermal Bluetooth atau USB"
            onClick={() => void openPage('printerSettings')}
          />
        </CustomCard>
      </div>
    </Screen>
  );
}
