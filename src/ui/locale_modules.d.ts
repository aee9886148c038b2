// dayjs ships its locale files without typings; they only register themselves.
declare module 'dayjs/locale/id';
