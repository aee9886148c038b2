import { UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconPrinter } from '@tabler/icons-react';
import { AppColors } from '../../../core/app_theme';
import { CustomCard } from '../../components/custom_card';
import { PlaceholderScreen } from '../../components/placeholder_screen';
import { pushPage } from '../../navigation';
import { PrinterSettingsScreen } from './printer_settings_screen';

export function SettingsScreen() {
  return (
    <PlaceholderScreen title="Pengaturan">
      <CustomCard style={{ marginTop: 16, maxWidth: 480 }}>
        <UnstyledButton
          onClick={() => void pushPage(<PrinterSettingsScreen />)}
          style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 16, width: '100%' }}
        >
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 12,
              background: 'rgba(211, 47, 47, 0.08)',
              color: AppColors.primary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IconPrinter size={22} />
          </span>
          <span style={{ flex: 1, fontSize: 14, fontWeight: 600, color: AppColors.text }}>
            Pengaturan Printer
          </span>
          <IconChevronRight size={20} color={AppColors.mutedText} />
        </UnstyledButton>
      </CustomCard>
    </PlaceholderScreen>
  );
}
