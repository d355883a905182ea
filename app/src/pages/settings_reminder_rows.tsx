import { calendarOutline, notificationsCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { debugLog } from '../lib/log';
import { useMountedRef } from '../lib/mounted';
import { CalendarService } from '../services/calendar_service';
import { CourseStore } from '../services/course_store';
import { NotificationService } from '../services/notification_service';
import { toast } from '../widgets/toast';
import { SettingsRow, SettingsTextButton, errorText } from './settings_rows';

/**
 * The two action rows of the class reminder section: writing the timetable into the system
 * calendar (a fallback for devices that hold back the app's own notifications) and the test
 * notification.
 */
export function ReminderActionRows({ advanceMinutes }: { advanceMinutes: number }) {
  const mounted = useMountedRef();
  const [writing, setWriting] = useState(false);
  // A second tap can land before React has re-rendered the disabled button.
  const busy = useRef(false);

  const _writeToCalendar = async () => {
    if (busy.current) return;
    const courses = CourseStore.instance.courses;
    if (courses.length === 0) {
      toast('请先导入课表', undefined, mounted);
      return;
    }
    busy.current = true;
    setWriting(true);
    let message: string;
    try {
      const r = await CalendarService.instance.writeCourses(courses, advanceMinutes);
      if (r.denied) message = '未获得日历权限，请在系统设置中允许「读写日历」后重试';
      else if (r.ok > 0) message = `已自动写入 ${r.ok} 门课程到系统日历（每周重复）`;
      else message = r.error ?? '写入失败';
    } catch (e) {
      // The calendar itself failed (not one refused event): say so rather than stay "写入中…".
      debugLog(`[Calendar] 写入系统日历失败：${errorText(e)}`);
      message = `写入失败：${errorText(e)}`;
    } finally {
      busy.current = false;
    }
    if (!mounted.current) return;
    setWriting(false);
    toast(message, undefined, mounted);
  };

  const _sendTest = async () => {
    try {
      await NotificationService.instance.scheduleTest();
      toast('已安排测试通知，3 秒后弹出', undefined, mounted);
    } catch (e) {
      toast(`测试通知发送失败：${errorText(e)}`, undefined, mounted);
    }
  };

  return (
    <>
      <SettingsRow
        icon={calendarOutline}
        title="写入系统日程表"
        subtitle="若应用通知异常请使用此功能（自动写入全部课程，每周重复）"
        testId="calendar-export-row"
        trailing={
          <SettingsTextButton disabled={writing} onTap={() => void _writeToCalendar()}>
            {writing ? '写入中…' : '写入'}
          </SettingsTextButton>
        }
      />
      <SettingsRow
        icon={notificationsCircleOutline}
        title="发送测试通知"
        subtitle="3 秒后弹出，用来确认提醒是否真的能送达"
        testId="test-notification-row"
        trailing={<SettingsTextButton onTap={() => void _sendTest()}>测试</SettingsTextButton>}
      />
    </>
  );
}
